/** The two loads of the login procedure that go through services of their own. */
import type { Parse } from '../../platform/parse';
import type { VtBookmark } from '../../models';

export const loginLoads = {
  /** The enabled `System` record with the highest build, or nothing. */
  latestVersion: async (): Promise<Parse.Object | undefined> => undefined,
  /** The bookmarks after a sync with the server. */
  bookmarks: async (): Promise<VtBookmark[] | undefined> => [],
};
