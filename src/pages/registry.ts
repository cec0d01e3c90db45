/**
 * Pages by name. Page stacks push pages by their names (`feed`, `template/input_condition`,
 * `setting` ...); each screen registers its component here. A name with no component yet shows
 * the placeholder page with the screen's title, so every place of the shell can be reached.
 *
 * Every screen loads on first use: register it at the end of this file with
 * `registerLazyPage(name, () => import('./screen.vue'))`. The page imports its controller and the
 * libraries only it needs, so they all land in the screen's own chunk; nothing else may import the
 * page or its controller statically (that would pull them into the first load). Stacks call
 * `loadPage` before they push, so a page is drawn whole when its transition starts.
 *
 * Two kinds: a tab screen is the main page of a tab host page (the host gives it the toolbar,
 * the left menu and the right-hand menu); a pushed page is a whole page with its own toolbar.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

interface PageInfo {
  title: string;
  /** The toolbar mode of the page when it is pushed (placeholders show it). */
  toolbarMode?: string;
}

/** Titles of the screens reached through the shell. */
const PAGES: Record<string, PageInfo> = {
  dashboard: { title: 'ホーム' },
  feed: { title: 'フィード' },
  feed_day: { title: 'フィード', toolbarMode: 'main' },
  feed_detail: { title: 'フィード', toolbarMode: 'sub' },
  menu_filter: { title: 'メンバー一覧', toolbarMode: 'sub' },
  diary: { title: 'ダイアリー' },
  graph: { title: 'グラフ' },
  graph_push: { title: 'グラフ', toolbarMode: 'sub' },
  groups: { title: 'グループ' },
  calendar: { title: 'カレンダー' },
  notice: { title: 'お知らせ' },
  notice_listview: { title: 'お知らせ', toolbarMode: 'sub' },
  notification_detail: { title: 'お知らせ', toolbarMode: 'sub' },
  win_rate: { title: 'ランキング(勝率)' },
  ranking: { title: 'ランキング(記録)' },
  bookmark: { title: 'ブックマーク' },
  trial: { title: 'おためし' },
  'observer/member_list': { title: 'メンバー一覧' },
  'athletic_trainer/member_list': { title: 'アスレティックトレーナー' },
  'nutrition/member_list': { title: 'スポーツ栄養士' },
  'template/input_condition': { title: '体調入力', toolbarMode: 'cancel' },
  'template/input_exercise': { title: '練習入力', toolbarMode: 'cancel' },
  'template/input_match': { title: '試合入力', toolbarMode: 'cancel' },
  'template/input_goal': { title: '目標入力', toolbarMode: 'cancel' },
  input_notice: { title: 'お知らせ投稿', toolbarMode: 'cancel' },
  input_tactics: { title: '戦術ボード', toolbarMode: 'cancel' },
  help: { title: 'お問い合わせ', toolbarMode: 'cancel' },
  signup: { title: 'プロフィール', toolbarMode: 'cancel' },
  config_new_group: { title: 'グループを作成', toolbarMode: 'sub' },
  config_group: { title: 'グループ編集', toolbarMode: 'sub' },
  add_member: { title: 'メンバ追加', toolbarMode: 'sub' },
  join_group_bycode: { title: '新しいグループに参加', toolbarMode: 'sub' },
  join_group: { title: '新しいグループに参加', toolbarMode: 'sub' },
  join_campaign: { title: 'キャンペーンに参加', toolbarMode: 'sub' },
  kick_member: { title: 'グループメンバの退会', toolbarMode: 'sub' },
  kick_myself: { title: 'グループから退会', toolbarMode: 'sub' },
  config_fields: { title: 'フィールド表示設定', toolbarMode: 'sub' },
  config_privacy: { title: 'プライバシー設定', toolbarMode: 'sub' },
  config_alarms: { title: 'データ入力アラーム設定', toolbarMode: 'sub' },
  tutorial_template: { title: 'アプリの使い方', toolbarMode: 'sub' },
  setting: { title: '設定', toolbarMode: 'sub' },
  tutorial: { title: 'アプリの使い方', toolbarMode: 'sub' },
  about: { title: 'このソフトウェアについて', toolbarMode: 'sub' },
};

const components = new Map<string, Component>();
const loaders = new Map<string, () => Promise<Component>>();

export function pageTitle(name: string): string {
  return PAGES[name]?.title ?? name;
}

export function pageToolbarMode(name: string): string {
  return PAGES[name]?.toolbarMode ?? 'sub';
}

/** Registers the component of a page. */
export function registerPage(name: string, page: Component): void {
  components.set(name, markRaw(page));
}

/** Registers a page whose component loads on first use. */
export function registerLazyPage(name: string, load: Loader): void {
  let loading: Promise<Component> | undefined;
  const once = (): Promise<Component> => {
    loading ??= load().then(
      (m) => markRaw(('default' in (m as object) ? (m as { default: Component }).default : m) as Component),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  loaders.set(name, once);
  registerPage(name, defineAsyncComponent(once));
}

/**
 * Loads the component of a lazily registered page (at once for other names). A failed load is
 * not an error here: the page itself shows nothing and its load is tried again on the next use.
 */
export async function loadPage(name: string): Promise<void> {
  const load = loaders.get(name);
  if (load) await load().catch(() => undefined);
}

/** The registered component of a page, if any. */
export function pageComponent(name: string): Component | undefined {
  return components.get(name);
}

export function isPlaceholder(name: string): boolean {
  return !components.has(name);
}

// --- screens, each loaded on first use --------------------------------------------------------

// Pages of the root stack before login besides the login screen and the guide.
registerLazyPage('reset_password', () => import('./reset_password.vue'));
registerLazyPage('signup_wizard-trainer', () => import('./signup_wizard_trainer.vue'));
registerLazyPage('signup_wizard', () => import('./signup_wizard.vue'));

// The club calendar (the trial tab).
registerLazyPage('trial', () => import('./trial_view.vue'));
