/**
 * The tabbed shell `main` (`tabbarCtrl`): the 13 tabs, which buttons the tab bar shows for the
 * user's type, the home tab's page, and the shell's own state (active tab, tabs opened so far,
 * the notice badge). The page `pages/main.vue` draws it; switching tabs goes through `selectTab`
 * here, which runs the tab change hook (the notice poll).
 */
import { reactive } from 'vue';
import { TAB_MENU_ID } from '../services/vt_services/constants';
import { UserAttr, UserEnum } from '../models/attrs';
import { Parse } from '../platform/parse';
import type { ToolbarGroup } from './toolbar_mode';

export interface TabDef {
  index: number;
  /** Identifies the tab's button (and the tab itself). */
  elementId: string;
  label: string;
  /** The tab's page; for the home tab see `getHomePage`. */
  page: string;
  /** What a tap on the tab's button sends to analytics. */
  viewEvent: string;
  /** The `mode` attribute of the tab host page's toolbar. */
  toolbarMode: string;
  /** The right-hand entry menu of the tab host page: its context, or null for none. */
  rightMenu: 'mytirel' | 'notice' | null;
}

const SUB_ON_CAMPAIGN_ADMIN = JSON.stringify({ campaignAdmin: 'sub', '*': 'main' });
const SUB_ON_CAMPAIGN_PARTICIPANT = JSON.stringify({ campaignParticipant: 'sub', '*': 'main' });

export const HOME_PAGES = {
  OBSERVER: 'observer/member_list',
  ATHLETIC_TRAINER: 'athletic_trainer/member_list',
  NUTRITION: 'nutrition/member_list',
  DASHBOARD: 'dashboard',
} as const;

export const TABS: readonly TabDef[] = Object.freeze([
  { index: TAB_MENU_ID.HOME, elementId: 'dashboard', label: 'ホーム', page: HOME_PAGES.DASHBOARD, viewEvent: 'View.Dashboard', toolbarMode: 'main', rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.FEED, elementId: 'feed', label: 'フィード', page: 'feed', viewEvent: 'View.NewsFeed', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.DIARY, elementId: 'diary', label: 'ダイアリー', page: 'diary', viewEvent: 'View.Diary', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.GRAPH, elementId: 'graph', label: 'グラフ', page: 'graph', viewEvent: 'View.Graph', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.GROUPS, elementId: 'groups', label: 'グループ', page: 'groups', viewEvent: 'View.Groups', toolbarMode: 'sub', rightMenu: null },
  { index: TAB_MENU_ID.CALENDAR, elementId: 'calendar', label: 'カレンダー', page: 'calendar', viewEvent: 'View.Calendar', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.NOTICE, elementId: 'notice', label: 'お知らせ', page: 'notice', viewEvent: 'View.Notification', toolbarMode: SUB_ON_CAMPAIGN_PARTICIPANT, rightMenu: 'notice' },
  { index: TAB_MENU_ID.WIN_RATE, elementId: 'win_rate', label: 'ランキング(勝率)', page: 'win_rate', viewEvent: 'View.WinRate', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.RANKING, elementId: 'ranking', label: 'ランキング(記録)', page: 'ranking', viewEvent: 'View.Ranking', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.BOOKMARK, elementId: 'bookmark', label: 'ブックマーク', page: 'bookmark', viewEvent: 'View.Bookmark', toolbarMode: SUB_ON_CAMPAIGN_ADMIN, rightMenu: 'mytirel' },
  { index: TAB_MENU_ID.TRIAL, elementId: 'trial', label: 'おためし', page: 'trial', viewEvent: 'View.Trial', toolbarMode: 'sub', rightMenu: null },
  { index: TAB_MENU_ID.ATHLETIC_TRAINER, elementId: 'athletic_trainer', label: 'AT', page: HOME_PAGES.ATHLETIC_TRAINER, viewEvent: 'View.MemberList.AT', toolbarMode: 'sub', rightMenu: null },
  { index: TAB_MENU_ID.NUTRITION, elementId: 'nutrition', label: 'NM', page: HOME_PAGES.NUTRITION, viewEvent: 'View.MemberList.NM', toolbarMode: 'sub', rightMenu: null },
] as TabDef[]);

export const MenuID = TAB_MENU_ID;

export function tabByIndex(index: number): TabDef | undefined {
  return TABS.find((t) => t.index === index);
}

/** What the shell reads of a group: its campaigns and its role name. */
export interface ShellGroup extends ToolbarGroup {
  getName(): string | null | undefined;
}

/** The role name of the one group that sees the club calendar tab. */
export const TRIAL_GROUP_NAME = 'Rivo';

/** Whether the club calendar tab is shown: the active group's role name is "Rivo". */
export function isTrialExists(group: ShellGroup | null | undefined): boolean {
  return !!group && group.getName() === TRIAL_GROUP_NAME;
}

const ATHLETE_TABS: readonly number[] = [TAB_MENU_ID.HOME, TAB_MENU_ID.FEED, TAB_MENU_ID.DIARY, TAB_MENU_ID.GROUPS, TAB_MENU_ID.NOTICE];
const TRAINER_TABS: readonly number[] = [TAB_MENU_ID.HOME, TAB_MENU_ID.FEED, TAB_MENU_ID.GRAPH, TAB_MENU_ID.GROUPS, TAB_MENU_ID.NOTICE];
const TRAINER_TYPES: readonly string[] = [UserEnum.TYPE_COACH, UserEnum.TYPE_ATHLETIC_TRAINER, UserEnum.TYPE_NUTRITION_TRAINER];

/** Whether the tab's button is shown for the user's type (and, for the club calendar, the group). */
export function isMenuVisible(tab: number, userType: string | undefined, group?: ShellGroup | null): boolean {
  if (tab === TAB_MENU_ID.TRIAL) return isTrialExists(group);
  if (userType === UserEnum.TYPE_ATHLETE) return ATHLETE_TABS.includes(tab);
  if (userType !== undefined && TRAINER_TYPES.includes(userType)) return TRAINER_TABS.includes(tab);
  return false;
}

/** The buttons of the tab bar, in tab order. */
export function visibleTabs(userType: string | undefined, group?: ShellGroup | null): TabDef[] {
  return TABS.filter((t) => isMenuVisible(t.index, userType, group));
}

/**
 * The home tab's page: the campaign observer's member list in a group that runs a campaign;
 * else by the user's type. No active group counts as no campaign.
 */
export function getHomePage(group: ToolbarGroup | null | undefined, userType: string | undefined): string {
  if (group && group.getResponsibleCampaign()) return HOME_PAGES.OBSERVER;
  switch (userType) {
    case UserEnum.TYPE_ATHLETIC_TRAINER:
      return HOME_PAGES.ATHLETIC_TRAINER;
    case UserEnum.TYPE_COACH:
    case UserEnum.TYPE_NUTRITION_TRAINER:
      return HOME_PAGES.NUTRITION;
    default:
      return HOME_PAGES.DASHBOARD;
  }
}

/** The page a tab shows as its screen. */
export function tabPage(tab: TabDef, group: ToolbarGroup | null | undefined, userType: string | undefined): string {
  return tab.index === TAB_MENU_ID.HOME ? getHomePage(group, userType) : tab.page;
}

const MEMBER_LIST_PAGES: readonly string[] = [HOME_PAGES.OBSERVER, HOME_PAGES.ATHLETIC_TRAINER, HOME_PAGES.NUTRITION];

/** The toolbar mode of a tab host page showing `page`: the member lists have no entry menu. */
export function tabToolbarMode(tab: TabDef, page: string): string {
  return MEMBER_LIST_PAGES.includes(page) ? 'sub' : tab.toolbarMode;
}

/** The right-hand entry menu of a tab host page showing `page`, or null for none. */
export function tabRightMenu(tab: TabDef, page: string): TabDef['rightMenu'] {
  return MEMBER_LIST_PAGES.includes(page) ? null : tab.rightMenu;
}

/** The shell's state; reactive, so the page follows it. */
export const shellState = reactive({
  /** The active tab; -1 until the shell opens. */
  activeTab: -1,
  /** Tabs whose page stack has been built (each is kept while another tab is active). */
  opened: [] as number[],
  /** The count shown on the notice tab's button; 0 shows none. */
  noticeBadge: 0,
  /** Bumped on every completed load of the groups, so that what depends on the group redraws. */
  groupVersion: 0,
  /** Per tab index, how often its kept stack has been shown again after another tab. */
  reopened: {} as Record<number, number>,
});

export interface TabSwitchDeps {
  /** Shows the tab in the screen framework. */
  show(tab: TabDef): void | Promise<void>;
  /** The tab change hook (the notice poll), given the new tab's index. */
  onTabChange(index: number): unknown;
}

let switchDeps: TabSwitchDeps | undefined;

export function setTabSwitch(deps: TabSwitchDeps | undefined): void {
  switchDeps = deps;
}

/**
 * Makes a tab active (the tab bar, the left menu and the urgent-notice switch all come here).
 * A change of tab runs the tab change hook once; choosing the active tab again changes nothing.
 */
export async function selectTab(index: number): Promise<boolean> {
  const tab = tabByIndex(index);
  if (!tab || shellState.activeTab === index) return false;
  shellState.activeTab = index;
  if (!shellState.opened.includes(index)) shellState.opened.push(index);
  else shellState.reopened[index] = (shellState.reopened[index] ?? 0) + 1;
  await switchDeps?.show(tab);
  void switchDeps?.onTabChange(index);
  return true;
}

/** Back to the state before the shell opened (the shell is built again). */
export function resetShellState(): void {
  shellState.activeTab = -1;
  shellState.opened = [];
  shellState.reopened = {};
  shellState.noticeBadge = 0;
}

/** The current user's type (`type` of the signed-in user), if anyone is signed in. */
export function currentUserType(): string | undefined {
  const type: unknown = Parse.User.current()?.get(UserAttr.TYPE);
  return typeof type === 'string' ? type : undefined;
}
