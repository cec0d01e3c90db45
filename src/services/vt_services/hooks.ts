/**
 * The shell's hooks that every page inside the tabbed shell reaches through the object `vanto`:
 * the edit hooks through which input screens are entered and left, the open flag of the
 * right-hand entry menu and the tab bar's visibility flag. Beside them lives the back action,
 * which works on the page stack that is current (the active tab's once the shell is open).
 *
 * Nothing here knows the screen framework: page stacks and dialogs are plugged in by the shell
 * (`setCurrentStackProvider`, `setShellDialogs`), so the hooks run the same in Node tests.
 */
import { reactive } from 'vue';
import { Exception } from './constants';

/** The record handed to a page stack with a page and read back from the page on top. */
export interface PageOptions {
  /** True on every page entered through `enter`: the page takes no swipe-back gesture. */
  disableSwipe?: boolean;
  /** What the back action runs while this page is on top (instead of popping it). */
  onLeftButtonClick?: () => unknown;
  title?: string;
  /** The icon of the page's left button (input screens show a cancel mark). */
  leftButtonIcon?: string;
  settingInfo?: string;
  isDayFeed?: boolean;
  feed?: unknown;
  /** The state of the screen that opened this page; sub pages write their results into it. */
  prevScope?: unknown;
  [option: string]: unknown;
}

/** One page stack of the screen framework, as the hooks use it. Pages are named. */
export interface PageStack {
  push(page: string, options: PageOptions): Promise<unknown>;
  pop(): Promise<unknown>;
  /** How many pages the stack holds. */
  size(): Promise<number>;
  /** The options of the page on top, if any. */
  topOptions(): Promise<PageOptions | undefined>;
}

/** The dialogs and device calls that the hooks need; the shell plugs in the real ones. */
export interface ShellDialogs {
  /** Resolves on "OK"; rejects with code -1000 on "キャンセル". */
  confirm(title: string, message: string): Promise<void>;
  /** Closes the app (on a phone); elsewhere does nothing. */
  exitApp(): void;
}

const cancelled = () => Object.assign(new Error('cancelled'), { code: Exception.OPERATION_CANCELLED_BY_USER });

let dialogs: ShellDialogs = {
  confirm: () => Promise.reject(cancelled()),
  exitApp: () => {},
};

export function setShellDialogs(d: Partial<ShellDialogs>): void {
  dialogs = { ...dialogs, ...d };
}

let stackProvider: () => PageStack | undefined = () => undefined;

/** Plugs in the function that gives the current page stack (the active tab's within the shell). */
export function setCurrentStackProvider(fn: () => PageStack | undefined): void {
  stackProvider = fn;
}

export function currentStack(): PageStack | undefined {
  return stackProvider();
}

const isCancel = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === Exception.OPERATION_CANCELLED_BY_USER;

/** The next turn of the UI thread. */
const nextTurn = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** State behind the hooks; reactive, so the shell's template follows it. */
export const shellFlags = reactive({
  /** Whether the open input screen reported a change (kept, not consulted: `cancel` always asks). */
  changed: false,
  /** The right-hand entry menu's open flag: one for the whole app, shared by every tab's menu. */
  rightMenuExpanded: false,
  /** The tab bar's visibility flag; the shell hides its tab bar while it is false. */
  tabbarVisible: true,
});

/** The tab bar flag (`TabMenu`). */
export const TabMenu = {
  setTabbarVisibility(visible: boolean): void {
    shellFlags.tabbarVisible = visible === true;
  },
  getTabbarVisibility(): boolean {
    return shellFlags.tabbarVisible;
  },
};

/** The right-hand menu flag (`RightMenu`). */
export const RightMenu = {
  toggleRightMenu(): void {
    // The flag changes at once; the display follows with the next refresh.
    shellFlags.rightMenuExpanded = !shellFlags.rightMenuExpanded;
  },
  isRightMenuExpanded(): boolean {
    return shellFlags.rightMenuExpanded;
  },
};

/** The edit hooks (`EditHandler`): every input screen is entered and left through them. */
export const EditHandler = {
  /** Hides the tab bar and pushes `page` on the current stack with `disableSwipe` added. */
  async enter(page: string, options?: PageOptions): Promise<void> {
    shellFlags.changed = false;
    const stack = currentStack();
    if (!stack) throw new Error(`no page stack to enter ${page}`);
    const before = TabMenu.getTabbarVisibility();
    TabMenu.setTabbarVisibility(false);
    try {
      await stack.push(page, { ...(options ?? {}), disableSwipe: true });
    } catch (e) {
      // A page that never came up must not leave the tab bar hidden.
      TabMenu.setTabbarVisibility(before);
      throw e;
    }
  },

  /** Input screens call it once their data is loaded; it watches nothing. */
  startWatch(_scope?: unknown, ..._names: unknown[]): void {},

  dataChanged(changed: boolean): void {
    shellFlags.changed = changed === true;
  },

  /**
   * Asks before leaving the input screen; "OK" leaves it (`finish` with the same argument),
   * "キャンセル" keeps it as it is.
   */
  async cancel(keepTabbarHidden?: boolean): Promise<void> {
    try {
      await dialogs.confirm('確認', '保存していない内容は失われます。入力を終了しますか？');
    } catch (e) {
      if (isCancel(e)) return;
      throw e;
    }
    await EditHandler.finish(keepTabbarHidden);
  },

  /**
   * Takes the input screen off the stack at once and, unless told to keep it hidden, shows the
   * tab bar again on the next turn (after the page has gone).
   */
  async finish(keepTabbarHidden?: boolean): Promise<void> {
    if (keepTabbarHidden !== true) nextTurn(() => TabMenu.setTabbarVisibility(true));
    await currentStack()?.pop();
  },
};

/** The object that every page inside the shell reaches. */
export const vanto = {
  edit: EditHandler,
  toggleRightMenu: RightMenu.toggleRightMenu,
  isRightMenuExpanded: RightMenu.isRightMenuExpanded,
  tabbar: TabMenu,
};

export type Vanto = typeof vanto;

let exitAsked = false;

/**
 * The back action (device back button, and the toolbar's cancel button): the top page's
 * `onLeftButtonClick` when it has one (also a first page that has a way back of its own, as the
 * sign-up wizard opened from the guide), else back to the previous page; on the last page of the
 * stack, ask whether to close the app.
 */
export async function backAction(): Promise<void> {
  const stack = currentStack();
  if (!stack) return;
  const options = await stack.topOptions();
  if (typeof options?.onLeftButtonClick === 'function') {
    await options.onLeftButtonClick();
    return;
  }
  if ((await stack.size()) > 1) {
    await stack.pop();
    return;
  }
  // A second press while the question is open does not ask twice.
  if (exitAsked) return;
  exitAsked = true;
  try {
    await dialogs.confirm('終了メニュー', 'アプリケーションを終了しますか？');
    dialogs.exitApp();
  } catch (e) {
    if (!isCancel(e)) throw e;
  } finally {
    exitAsked = false;
  }
}

/** Back to the state at start (tests; the app itself reloads instead). */
export function resetShellFlags(): void {
  shellFlags.changed = false;
  shellFlags.rightMenuExpanded = false;
  shellFlags.tabbarVisible = true;
}
