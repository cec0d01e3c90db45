import { Parse } from '../platform/parse';
import { distinctById, findAll } from './query_all';
import { GroupAttr, UserAttr, VtGroup, VtImage, VtUser } from './index';
import { withCallbacks, type Failure, type Success } from './data_io/conventions';

/** The most members that a member list holds. */
export const MEMBER_BOUND = 1000;

export interface MemberOptions {
  /** Include each member's photo record. */
  fetchPhoto?: boolean;
}



const noSession = () => new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');

function membersQuery(relation: Parse.Relation, options: MemberOptions): Parse.Query<VtUser> {
  const query = relation.query() as unknown as Parse.Query<VtUser>;
  if (options.fetchPhoto) query.include(UserAttr.PHOTO);
  return query;
}

/**
 * Questions about users and groups: the current user's groups, the members of a group (of a
 * group that runs a campaign: the campaign's participants), the members of several groups and
 * the current user's photo. Holds no state.
 */
export class VtAccountHelper {
  /** The groups that the current user is a member of, each with its code record. */
  getMyGroups(success?: Success<VtGroup[]>, error?: Failure): Promise<VtGroup[]> {
    const user = Parse.User.current();
    const result = user
      ? findAll(new Parse.Query(VtGroup).equalTo(GroupAttr.MEMBERS, user).include(GroupAttr.ENTRY_CODE))
      : Promise.reject(noSession());
    return withCallbacks(() => result, success, error);
  }

  /** Every ordinary user group. */
  getAllUserGroups(success?: Success<VtGroup[]>, error?: Failure): Promise<VtGroup[]> {
    return withCallbacks(() => findAll(new Parse.Query(VtGroup).equalTo(GroupAttr.IS_USER_GROUP, true)), success, error);
  }

  /** The campaign's participants when the group runs a campaign, else the group's own users. */
  getGroupMembers(group: VtGroup, options: MemberOptions = {}): Promise<VtUser[]> {
    return group.getResponsibleCampaign() ? this._getCampaignMembers(group, options) : this.getProperMembers(group, options);
  }

  /** The users of the group, at most 1000. */
  getProperMembers(group: VtGroup, options: MemberOptions = {}): Promise<VtUser[]> {
    return findAll(membersQuery(group.relation(GroupAttr.MEMBERS), options), { bound: MEMBER_BOUND });
  }

  /** The participants of the campaign that the group runs, at most 1000 (its own users when it runs none). */
  _getCampaignMembers(group: VtGroup, options: MemberOptions = {}): Promise<VtUser[]> {
    const campaign = group.getResponsibleCampaign();
    if (!campaign) return this.getProperMembers(group, options);
    return findAll(membersQuery(campaign.relation(GroupAttr.CAMPAIGN_PARTICIPANTS), options), { bound: MEMBER_BOUND });
  }

  /** The members of all the groups together, in the order of the groups, each user once. */
  getMembersToBeNotified(groups: VtGroup[], success?: Success<VtUser[]>, error?: Failure): Promise<VtUser[]> {
    const result = Promise.all(groups.map((g) => findAll(membersQuery(g.relation(GroupAttr.MEMBERS), {})))).then((lists) =>
      distinctById(lists.flat()),
    );
    return withCallbacks(() => result, success, error);
  }

  /** Whether the current user is an administrator of the group. */
  isAdmin(group: VtGroup, success?: Success<boolean>, error?: Failure): Promise<boolean> {
    const user = Parse.User.current();
    const result = user
      ? group
          .relation(GroupAttr.ADMINS)
          .query()
          .equalTo('objectId', user.id)
          .first()
          .then((found) => found !== undefined)
      : Promise.resolve(false);
    return withCallbacks(() => result, success, error);
  }

  /**
   * The current user's photo record as a list (one record, or none when it was deleted); nothing
   * when the user has no photo.
   */
  getUserPhoto(success?: Success<VtImage[] | undefined>, error?: Failure): Promise<VtImage[] | undefined> {
    const user = Parse.User.current();
    const photo = user?.get(UserAttr.PHOTO) as VtImage | undefined;
    const result = photo?.id ? new Parse.Query(VtImage).equalTo('objectId', photo.id).find() : Promise.resolve(undefined);
    return withCallbacks(() => result, success, error);
  }
}
