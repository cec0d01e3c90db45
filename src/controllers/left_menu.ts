/**
 * The left menu of every tab (`leftMenuCtrl`): which sections and entries it shows for the
 * current user and the active group, and what each entry does.
 */
import { TAB_MENU_ID } from '../services/vt_services/constants';
import { UserAttr, UserEnum } from '../models/attrs';

export type LeftMenuAction =
  | { kind: 'tab'; tab: number }
  | { kind: 'push'; page: string }
  | { kind: 'enter'; page: string }
  | { kind: 'switchGroup' };

export interface LeftMenuEntry {
  label: string;
  /** Sent to analytics before the action, when present. */
  viewEvent?: string;
  action: LeftMenuAction;
}

export interface LeftMenuSection {
  header: string;
  entries: LeftMenuEntry[];
}

export interface LeftMenuContext {
  userType: string | undefined;
  /** The user's sport (`athleticname`). */
  sport: string | undefined;
  isSingleUser: boolean;
  hasMultiGroups: boolean;
  /** Whether a member of the active group has one of the types (`existTrainer`). */
  existTrainer(types: string[]): boolean;
}

const TRAINER_TYPES: readonly string[] = [UserEnum.TYPE_COACH, UserEnum.TYPE_ATHLETIC_TRAINER, UserEnum.TYPE_NUTRITION_TRAINER];
const NOTE_USER_TYPES: readonly string[] = [UserEnum.TYPE_ATHLETE, UserEnum.TYPE_COACH];

export const isTrainerType = (type: string | undefined): boolean => type !== undefined && TRAINER_TYPES.includes(type);
export const isNoteUserType = (type: string | undefined): boolean => type !== undefined && NOTE_USER_TYPES.includes(type);

/** The trainer section's test: a coach whose active group has a member of one of the types. */
export function isVisibleTrainerMenu(ctx: LeftMenuContext, types: string[]): boolean {
  return ctx.userType === UserEnum.TYPE_COACH && ctx.existTrainer(types);
}

/** The group creation banner: shown while the user works alone. */
export const showsGroupBanner = (ctx: LeftMenuContext): boolean => ctx.isSingleUser;
/** The group switch entry: shown while the user has several groups. */
export const showsGroupSwitch = (ctx: LeftMenuContext): boolean => ctx.hasMultiGroups;

export const GROUP_BANNER_ENTRY: LeftMenuEntry = { label: '今すぐグループを作成する', viewEvent: 'View.GroupsShortcut', action: { kind: 'push', page: 'config_new_group' } };
export const GROUP_SWITCH_ENTRY: LeftMenuEntry = { label: 'グループを切り替える', action: { kind: 'switchGroup' } };

const tab = (label: string, viewEvent: string, index: number): LeftMenuEntry => ({ label, viewEvent, action: { kind: 'tab', tab: index } });

/** The menu's sections below the two top entries, in order. */
export function leftMenuSections(ctx: LeftMenuContext): LeftMenuSection[] {
  const sections: LeftMenuSection[] = [{ header: 'ダッシュボード', entries: [tab('ホーム', 'View.Dashboard', TAB_MENU_ID.HOME)] }];

  const at = isVisibleTrainerMenu(ctx, [UserEnum.TYPE_ATHLETIC_TRAINER]);
  const nm = isVisibleTrainerMenu(ctx, [UserEnum.TYPE_NUTRITION_TRAINER]);
  if (at || nm) {
    const entries: LeftMenuEntry[] = [];
    if (at) entries.push(tab('アスレティックトレーナー', 'View.MemberList.AT', TAB_MENU_ID.ATHLETIC_TRAINER));
    if (nm) entries.push(tab('スポーツ栄養士', 'View.MemberList.NM', TAB_MENU_ID.NUTRITION));
    sections.push({ header: 'トレーナー', entries });
  }

  const community = [tab('フィード', 'View.NewsFeed', TAB_MENU_ID.FEED), tab('グループ', 'View.Groups', TAB_MENU_ID.GROUPS), tab('お知らせ', 'View.Notification', TAB_MENU_ID.NOTICE)];
  if (isNoteUserType(ctx.userType)) {
    community.push(
      ctx.sport === UserEnum.ATHLETIC_NAME_TABLETENNIS ? tab('ランキング', 'View.WinRate', TAB_MENU_ID.WIN_RATE) : tab('ランキング', 'View.Ranking', TAB_MENU_ID.RANKING),
    );
  }
  sections.push({ header: 'コミュニティ', entries: community });

  sections.push({
    header: isTrainerType(ctx.userType) ? 'グループノート' : 'マイノート',
    entries: [
      tab('カレンダー', 'View.Calendar', TAB_MENU_ID.CALENDAR),
      tab('ダイアリー', 'View.Diary', TAB_MENU_ID.DIARY),
      tab('ブックマーク', 'View.Bookmark', TAB_MENU_ID.BOOKMARK),
      tab('グラフ', 'View.Graph', TAB_MENU_ID.GRAPH),
    ],
  });

  sections.push({
    header: 'その他',
    entries: [
      { label: '設定', viewEvent: 'View.Config', action: { kind: 'push', page: 'setting' } },
      { label: 'アプリの使い方', action: { kind: 'push', page: 'tutorial' } },
      { label: 'お問い合わせ', action: { kind: 'enter', page: 'help' } },
      { label: 'このソフトウェアについて', action: { kind: 'push', page: 'about' } },
    ],
  });
  return sections;
}

/** Whether a member of the active group has one of the types; never for athletes or coaches. */
export function existTrainerIn(members: readonly { get(field: string): unknown }[], types: unknown): boolean {
  if (!Array.isArray(types) || types.length === 0) return false;
  if (types.includes(UserEnum.TYPE_ATHLETE) || types.includes(UserEnum.TYPE_COACH)) return false;
  return members.some((m) => types.includes(m.get(UserAttr.TYPE)));
}
