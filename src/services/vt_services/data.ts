import { shallowReactive } from 'vue';
import { Parse } from '../../platform/parse';
import { localStore } from '../../platform/storage';
import { findAll } from '../../models/query_all';
import { VtAccountHelper } from '../../models/account_helper';
import {
  FeedAttr,
  FeedEnum,
  GroupAttr,
  UserAttr,
  VtGroup,
  type VtBookmark,
  type VtCondition,
  type VtFeed,
  type VtNotification,
  type VtTacticsImages,
  type VtUser,
} from '../../models';
import { DemoService } from '../demo_service';
import { broadcast } from '../events';
import { BROADCAST, LocalCacheKey } from './constants';

export interface InitGroupsOptions {
  /** Fetch the current user again from the server first. */
  fetchUser?: boolean;
  /** The group to make active. */
  activeGID?: string;
  /**
   * Told the active group as soon as it is chosen, before its campaigns and members load, so that
   * reads that need only the group can start beside them.
   */
  onGroupChosen?: (group: VtGroup | undefined) => void;
}

/** One day's condition, cached: the day and the condition (either may be absent). */
export interface TodaysCondition {
  date?: Date;
  condition?: VtCondition;
  /** The login's load of the condition while it runs (screens wait for it before they choose). */
  loading?: Promise<unknown>;
}

const accountHelper = new VtAccountHelper();

const currentUser = (): VtUser | undefined => (Parse.User.current() as VtUser | null | undefined) ?? undefined;

function pointerId(value: unknown): string | undefined {
  return value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string'
    ? (value as { id: string }).id
    : undefined;
}

/**
 * The session state of the signed-in user: the active group and the user's groups, the members
 * of the active group, the current goals, today's condition, the latest notices, tactics images,
 * bookmarks, the last user name and the day in view. Filled at login, changed by the screens and
 * reset at logout.
 */
export class DataService {
  viewDate?: Date = undefined;
  group?: VtGroup = undefined;
  groups?: VtGroup[] = undefined;
  groupMembers: VtUser[] = [];
  currentGoals: VtFeed[] = [];
  todaysCondition: TodaysCondition = { date: undefined, condition: undefined };
  notifications?: VtNotification[] = undefined;
  /** The group whose notices `notifications` holds (set with them by the notice poll). */
  notificationsGroup?: VtGroup = undefined;
  notifiedNotifications: string[] = [];
  tacticsImages?: VtTacticsImages[] = undefined;
  bookmarks: VtBookmark[] = [];
  /** The login's synchronisation of the bookmarks while it runs (it replaces `bookmarks` when done). */
  bookmarksLoading?: Promise<unknown> = undefined;
  lastId?: string = undefined;

  /** Counts loads of the groups: only the newest load may change the state or announce itself. */
  private loadGeneration = 0;
  private latestLoad: Promise<VtGroup | undefined> = Promise.resolve(undefined);

  /** Resets the session's values at logout; the groups, the members and the last user name stay. */
  init(): void {
    this.viewDate = undefined;
    this.group = undefined;
    this.notifications = undefined;
    this.notificationsGroup = undefined;
    this.tacticsImages = undefined;
    this.currentGoals = [];
    this.todaysCondition = { date: undefined, condition: undefined };
    this.notifiedNotifications = [];
    this.bookmarks = [];
    this.bookmarksLoading = undefined;
  }

  /**
   * Loads the user's groups, chooses the active group, loads its campaigns and members and
   * announces the load once with "event:onGroupSwitched". Succeeds with the active group, or with
   * nothing when the user has no group. A load started while another runs takes over: the older
   * one changes nothing more and ends with the newer one's result.
   */
  initGroups(options: InitGroupsOptions = {}): Promise<VtGroup | undefined> {
    const generation = ++this.loadGeneration;
    const load = this.loadGroups(options, generation);
    this.latestLoad = load;
    return load;
  }

  private async loadGroups(options: InitGroupsOptions, generation: number): Promise<VtGroup | undefined> {
    const superseded = () => generation !== this.loadGeneration;
    try {
      const groups = await accountHelper.getMyGroups();
      if (superseded()) return this.latestLoad;

      let user = currentUser();
      if (options.fetchUser && user) {
        const photo: unknown = user.get(UserAttr.PHOTO);
        user = await user.fetch();
        // The login keeps the full photo record on the user; a fetch brings back a bare pointer.
        // With one state per record the pointer of the same photo already shows the record; a
        // different photo set elsewhere stays as the server has it.
        const fetched: unknown = user.get(UserAttr.PHOTO);
        if (photo !== undefined && pointerId(photo) === pointerId(fetched) && fetched !== photo) user.set(UserAttr.PHOTO, photo);
        if (superseded()) return this.latestLoad;
      }

      const group = this.chooseGroup(groups, options, user);
      this.groups = groups;
      this.group = group;
      options.onGroupChosen?.(group);
      if (!group) {
        this.groupMembers = [];
        return undefined;
      }
      if (group.id) localStore.setItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID, group.id);

      // The group's own users are read beside its campaigns: they are its members unless the
      // campaigns show that it runs one (then the campaign's participants are).
      const ownUsers = accountHelper.getProperMembers(group, { fetchPhoto: true });
      ownUsers.catch(() => undefined);
      const campaigns = await findAll(group.relation(GroupAttr.CAMPAIGN_ENTRY).query() as unknown as Parse.Query<VtGroup>);
      if (superseded()) return this.latestLoad;
      group.setRelatedCampaigns(campaigns);

      const members = group.getResponsibleCampaign() ? await accountHelper.getGroupMembers(group, { fetchPhoto: true }) : await ownUsers;
      if (superseded()) return this.latestLoad;
      this._setGroupMembers(members);
      broadcast(BROADCAST.ON_GROUP_SWITCHED);
      return group;
    } catch (e) {
      if (superseded()) return this.latestLoad;
      this._setGroupMembers([]);
      throw e;
    }
  }

  /**
   * The active group of a load: the requested group; else the session's active group while the
   * user is still in it; else the primary group; else the group last active on this device; else
   * the first. A requested, primary or stored id that matches none of the groups gives the first.
   */
  private chooseGroup(groups: VtGroup[], options: InitGroupsOptions, user: VtUser | undefined): VtGroup | undefined {
    if (groups.length === 0) return undefined;
    if (options.activeGID) return this._selectGroup(groups, options.activeGID);
    const sessionId = this.group?.id;
    if (sessionId) {
      const kept = groups.find((g) => g.id === sessionId);
      if (kept) return kept;
    }
    const primaryId = pointerId(user?.get(UserAttr.PRIMARY_GROUP));
    if (primaryId) return this._selectGroup(groups, primaryId);
    const lastId = localStore.getItem(LocalCacheKey.LAST_ACTIVE_GROUP_ID);
    if (lastId) return this._selectGroup(groups, lastId);
    return groups[0];
  }

  /** The group with that id, else the first group of the list. */
  _selectGroup(groups: VtGroup[], id: string | undefined): VtGroup | undefined {
    return groups.find((g) => g.id === id) ?? groups[0];
  }

  /**
   * Sets the members of the active group: the loaded users, then the demo injured athlete and
   * the sample athlete when they are shown, without system users.
   */
  _setGroupMembers(users: VtUser[]): void {
    const members = [...users];
    const context = { user: currentUser(), group: this.group };
    if (this.group) {
      if (DemoService.getInjuredUserVisibility(context)) members.push(DemoService.createInjuredUser());
      if (DemoService.getUserVisibility(context)) members.push(DemoService.createUser(context));
    }
    this.groupMembers = members.filter((u) => u.get(UserAttr.IS_SYSTEM_USER) !== true);
  }

  /** Whether the user works alone: one group at most, one member at most, and no campaign. */
  isSingleUser(): boolean {
    const campaigns = this.group?.getRelatedCampaigns();
    return (this.groups?.length ?? 0) <= 1 && this.groupMembers.length <= 1 && !(campaigns && campaigns.length > 0);
  }

  hasMultiGroups(): boolean {
    return (this.groups?.length ?? 0) > 1;
  }

  /** Replaces the contents of `currentGoals` in place; anything but a list is ignored. */
  setCurrentGoals(feeds: unknown): void {
    if (!Array.isArray(feeds)) return;
    this.currentGoals.splice(0, this.currentGoals.length, ...(feeds as VtFeed[]));
  }

  /** Replaces the goal feed with the same id, else appends it. */
  updateCurrentGoal(feed: VtFeed): void {
    const i = this.currentGoals.findIndex((f) => f.id === feed.id);
    if (i >= 0) this.currentGoals.splice(i, 1, feed);
    else this.currentGoals.push(feed);
  }

  /** Removes a goal feed with the same id; feeds of other types are ignored. */
  deleteCurrentGoal(feed: VtFeed): void {
    if (feed.get(FeedAttr.TYPE) !== FeedEnum.TYPE_GOAL) return;
    const i = this.currentGoals.findIndex((f) => f.id === feed.id);
    if (i >= 0) this.currentGoals.splice(i, 1);
  }
}

/**
 * The one session state of the app. Its top-level fields are reactive, so screens that show them
 * follow every assignment (lists changed in place are not tracked).
 */
export const Data = shallowReactive(new DataService()) as DataService;
