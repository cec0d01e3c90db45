/*
 * Exercises the navigation hooks of the app shell without a real user interface. A fake page stack
 * and fake dialogs are plugged in before each test; the hooks then push and pop pages, hide or
 * show the tab bar, and ask before leaving. The dialog replies are queued in `answers` ahead of
 * the action, and the questions put to the user are collected in `asked`. The right-hand menu is
 * tested on top of this, since its entries open screens through the same edit hooks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backAction, EditHandler, resetShellFlags, RightMenu, setCurrentStackProvider, setShellDialogs, TabMenu, type PageOptions, type PageStack } from '../../src/services/vt_services/hooks';
import { openRightMenuEntry, rightMenuLayout } from '../../src/controllers/right_menu';

/**
 * Keeps the pages in a plain array, the last one on top, so that tests can inspect it or rearrange
 * it directly.
 */
class Stack implements PageStack {
  pages: { page: string; options: PageOptions }[] = [{ page: 'feed', options: {} }];
  /**
   * While this is true each push throws; `push` does not clear it, and the fresh stack made in
   * `beforeEach` ends the effect.
   */
  failNextPush = false;
  async push(page: string, options: PageOptions) {
    if (this.failNextPush) throw new Error('no such page');
    this.pages.push({ page, options });
  }
  async pop() {
    this.pages.pop();
  }
  async size() {
    return this.pages.length;
  }
  async topOptions() {
    return this.pages.at(-1)?.options;
  }
  names() {
    return this.pages.map((p) => p.page);
  }
}

/**
 * Lets zero-delay timers that are already set fire first, which is how a test waits for the tab
 * bar to come back.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
let stack: Stack;
/**
 * Replies for the confirm dialog, used up from the front. With none left, `shift` gives undefined,
 * which counts as a cancel.
 */
let answers: boolean[];
let asked: string[];
let exits: number;

beforeEach(() => {
  // The shell flags live in the hooks module, so a tab bar hidden by one test would still be
  // hidden in the next.
  resetShellFlags();
  stack = new Stack();
  setCurrentStackProvider(() => stack);
  answers = [];
  asked = [];
  exits = 0;
  setShellDialogs({
    confirm: async (title, message) => {
      asked.push(`${title}/${message}`);
      // A cancel is a rejection with code -1000, not a false result, so the hooks have to catch
      // it.
      if (!answers.shift()) throw Object.assign(new Error('cancelled'), { code: -1000 });
    },
    exitApp: () => {
      exits += 1;
    },
  });
});

const LEAVE = '確認/保存していない内容は失われます。入力を終了しますか？';

describe('edit hooks', () => {
  it('enter hides the tab bar and pushes with disableSwipe; cancel asks, keeps the screen on キャンセル and leaves on OK', async () => {
    await EditHandler.enter('template/input_goal', { title: '' });
    expect(TabMenu.getTabbarVisibility()).toBe(false);
    expect(stack.pages.at(-1)).toEqual({ page: 'template/input_goal', options: { title: '', disableSwipe: true } });

    answers.push(false);
    await EditHandler.cancel();
    expect(stack.names()).toEqual(['feed', 'template/input_goal']);
    expect(TabMenu.getTabbarVisibility()).toBe(false);

    // Asks even when nothing changed.
    EditHandler.dataChanged(false);
    answers.push(true);
    await EditHandler.cancel();
    expect(asked).toEqual([LEAVE, LEAVE]);
    expect(stack.names()).toEqual(['feed']);
    // The page goes at once, the tab bar comes back on the next turn.
    expect(TabMenu.getTabbarVisibility()).toBe(false);
    await turn();
    expect(TabMenu.getTabbarVisibility()).toBe(true);
  });

  it('a sub-edit screen left with true keeps the tab bar hidden for the edit screen below', async () => {
    await EditHandler.enter('template/input_exercise');
    // The left button action is what `backAction` runs below; it passes true to `cancel` because
    // another edit screen lies underneath.
    await EditHandler.enter('input_tactics', { onLeftButtonClick: () => EditHandler.cancel(true) });
    answers.push(true);
    await backAction();
    await turn();
    expect(stack.names()).toEqual(['feed', 'template/input_exercise']);
    expect(TabMenu.getTabbarVisibility()).toBe(false);
  });

  it('a push that fails leaves the tab bar as it was', async () => {
    stack.failNextPush = true;
    // The tab bar may not stay hidden after a failed push, as there would be no edit screen whose
    // closing brings it back.
    await expect(EditHandler.enter('help')).rejects.toThrow('no such page');
    expect(TabMenu.getTabbarVisibility()).toBe(true);
  });
});

describe('back action', () => {
  it('runs the top page action, else pops, and on the last page asks before closing', async () => {
    let ran = 0;
    stack.pages.push({ page: 'setting', options: {} }, { page: 'help', options: { onLeftButtonClick: () => void (ran += 1) } });
    // The help page's own action only counts and does not pop, so the three pages stay in place.
    await backAction();
    expect([ran, stack.names()]).toEqual([1, ['feed', 'setting', 'help']]);
    // Takes the help page off by hand; 'setting' has no action of its own, so the next back pops
    // it.
    stack.pages.pop();
    await backAction();
    expect(stack.names()).toEqual(['feed']);

    answers.push(false);
    await backAction();
    expect(exits).toBe(0);
    answers.push(true);
    await backAction();
    expect(exits).toBe(1);
    expect(asked).toEqual(['終了メニュー/アプリケーションを終了しますか？', '終了メニュー/アプリケーションを終了しますか？']);
  });

  it('a first page with a way back of its own takes it instead of the closing question', async () => {
    let ran = 0;
    // Swaps the first page within the same array, leaving a stack of one page that does have its
    // own action.
    stack.pages.splice(0, stack.pages.length, { page: 'signup_wizard', options: { onLeftButtonClick: () => void (ran += 1) } });
    await backAction();
    expect([ran, asked, exits]).toEqual([1, [], 0]);
  });
});

describe('right-hand entry menu', () => {
  it('has the entry layouts by context', () => {
    expect(rightMenuLayout(undefined).entries.map((e) => e.label)).toEqual(['体調入力', '練習入力', '試合入力', '目標入力']);
    expect(rightMenuLayout('dayline').heading).toBe('データ入力');
    expect(rightMenuLayout('notice')).toMatchObject({ heading: 'お知らせ', entries: [{ label: 'お知らせ投稿', page: 'input_notice' }] });
  });

  it('closes the menu and enters the screen; the day timeline passes its condition feed', async () => {
    const feed = { id: 'cond' };
    RightMenu.toggleRightMenu();
    await openRightMenuEntry(rightMenuLayout('dayline').entries[0]!, 'dayline', { conditionFeed: () => feed });
    expect(RightMenu.isRightMenuExpanded()).toBe(false);
    const { page, options } = stack.pages.at(-1)!;
    expect(page).toBe('template/input_condition');
    expect(options).toMatchObject({ title: '', isDayFeed: true, feed, disableSwipe: true, leftButtonIcon: 'fa fa-lg cancel-icon' });

    // Its left button action is the edit hooks' cancel.
    answers.push(true);
    await backAction();
    expect(asked).toEqual([LEAVE]);
    expect(stack.names()).toEqual(['feed']);
  });

  it('sends the usage event before entering the notice input; other entries start with isDayFeed false', async () => {
    const events: string[] = [];
    await openRightMenuEntry(rightMenuLayout('notice').entries[0]!, 'notice', { trackEvent: (c, a) => events.push(`${c}/${a}`) });
    expect(events).toEqual(['Category.Notification/Action.NewNotification']);
    expect(stack.pages.at(-1)!.options).toMatchObject({ title: '', leftButtonIcon: 'fa fa-lg cancel-icon' });
    // A condition feed is on offer here too, but outside the day timeline it must not reach the
    // screen's options.
    await openRightMenuEntry(rightMenuLayout(undefined).entries[0]!, undefined, { conditionFeed: () => ({ id: 'x' }) });
    expect(stack.pages.at(-1)!.options).toMatchObject({ isDayFeed: false });
    expect(stack.pages.at(-1)!.options.feed).toBeUndefined();
  });
});
