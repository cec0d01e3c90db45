import { Parse } from '../platform/parse';
import { FeedReportAttr, SYSTEM_ROLE_NAME, SystemAttr } from './attrs';
import type { VtFeed } from './feed';
import { VtSystem } from './reference';
import { VtReportedFeed } from './social';
import { requireUser, withCallbacks, type Failure, type Success } from './data_io/conventions';

/** The newest published version of the app, and reports of improper feeds. */
export class VtSystemHelper {
  /** The role that alone may read feed reports. */
  static readonly ROLE_SYSTEM = SYSTEM_ROLE_NAME;
  readonly ROLE_SYSTEM = SYSTEM_ROLE_NAME;

  /** The enabled version record with the highest build, or nothing. */
  getLatestVersion(success?: Success<VtSystem | undefined>, error?: Failure): Promise<VtSystem | undefined> {
    return withCallbacks(
      async () => {
        const query = new Parse.Query(VtSystem).equalTo(SystemAttr.ENABLED as never, true as never).descending(SystemAttr.BUILD as never);
        return (await query.first()) ?? undefined;
      },
      success,
      error,
    );
  }

  /** Stores a report of `feed`, readable by the role "System" alone (not even by the reporter). */
  reportFeed(feed: VtFeed, success?: Success<VtReportedFeed>, error?: Failure): Promise<VtReportedFeed> {
    return withCallbacks(
      async () => {
        const report = new VtReportedFeed();
        report.set(FeedReportAttr.REPORTER, requireUser());
        report.set(FeedReportAttr.FEED, feed);
        const acl = new Parse.ACL();
        acl.setRoleReadAccess(SYSTEM_ROLE_NAME, true);
        report.setACL(acl);
        return report.save(null, { cascadeSave: false });
      },
      success,
      error,
    );
  }
}
