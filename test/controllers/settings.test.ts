/*
 * Checks the privacy settings, the settings screen and the tutorial as one signed-in football
 * athlete, using a Parse backend for the stored rows. Before each test the session, the
 * configuration, the dialogs and the page stack are set up afresh, so a test reads its outcome
 * from the recorded dialogs, the recorded pages, the analytics spy or the database. The athlete
 * account itself is shared by the whole file, so privacy rows saved by one test are still there
 * for the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableMasterKey, freshClient, master, Parse } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { RecordingRootStack } from '../../src/controllers/index.ts';
import { setCurrentStackProvider } from '../../src/services/vt_services/hooks.ts';
import { Config } from '../../src/services/vt_services/config.ts';
import { Analytics } from '../../src/services/analytics.ts';
import { AccountService } from '../../src/services/account.ts';
import { ConfigAttr, VtUserConfig } from '../../src/models/index.ts';
import { loadPrivacyBlocks, savePrivacyRow } from '../../src/controllers/config_privacy.ts';
import { SettingController } from '../../src/controllers/setting.ts';
import { openDeckPage, TUTORIAL_SECTIONS, tutorialCtrl } from '../../src/controllers/tutorial.ts';
import { openTipHelp } from '../../src/controllers/tip_card.ts';
import { TUTORIAL_DECKS } from '../../src/content/tutorial_decks.ts';
import { GUIDE_SLIDES } from '../../src/content/slides.ts';

let athlete: TestUser;
let dialogs: RecordingDialogs;
let stack: RecordingRootStack;

/**
 * Reads the stored rows past the app's own configuration layer and with the master key. It returns
 * a list rather than one row so that a test can notice duplicates of the same setting.
 */
const rowsOf = (user: TestUser, name: string) =>
  new Parse.Query(VtUserConfig).equalTo(ConfigAttr.OWNER, Parse.User.createWithoutData(user.id)).equalTo(ConfigAttr.NAME, name).find(master());

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  athlete = await signUp({ type: 'athlete', athleticname: 'football', nickname: 'たろう' });
});

// The order matters: become makes the athlete the current user, and Config.configure is then
// handed that user. Logging in again before each test also undoes the switch to other accounts
// made by the user type cases below.
beforeEach(async () => {
  await Parse.User.become(athlete.sessionToken);
  await Config.configure(undefined, Parse.User.current() as never);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  stack = new RecordingRootStack();
  await stack.push('setting', {});
  setCurrentStackProvider(() => stack);
  // Replaces the tracking call with an empty one, so no event leaves the test while its arguments
  // can still be checked.
  vi.spyOn(Analytics, 'trackEvent').mockImplementation(() => {});
});

// Removes the spies, so a mocked rejection of saveFieldPrivacy or a mocked logout does not reach
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('the privacy settings', () => {
  it('start every field at "group_members" and store named rules as text and chosen members as JSON text', async () => {
    const blocks = loadPrivacyBlocks();
    expect(blocks.map((b) => [b.header, b.rows.map((r) => r.label)])).toEqual([
      ['体調入力', ['体重', '体脂肪率', '睡眠', '食事', 'コメント']],
      ['練習入力', ['個人戦術', 'チーム戦術', 'テクニック', 'フィジカル', 'メンタル', 'その他']],
    ]);
    // The 11 values are the 5 rows of the first block plus the 6 of the second. This expects an
    // athlete with no saved rules, so it has to run before the saves further down.
    expect(blocks.flatMap((b) => b.rows.map((r) => r.value))).toEqual(Array(11).fill('group_members'));

    const weight = blocks[0]!.rows[0]!;
    const comment = blocks[1]!.rows[5]!;
    // Quick changes of one row, not waiting for each other: the last one is what stays.
    weight.value = 'group_coaches';
    // The promise is kept without awaiting it, so that the second save of the same row starts
    // while this one may still be running.
    const first = savePrivacyRow('inputCondition', weight);
    weight.value = 'private';
    const second = savePrivacyRow('inputCondition', weight);
    // A rule is either a name such as 'private' or an object listing the chosen members; this row
    // covers the second form.
    comment.value = { users: [athlete.id] };
    await Promise.all([first, second, savePrivacyRow('inputExercise', comment)]);

    const weightRows = await rowsOf(athlete, 'inputCondition.weight.private');
    // Exactly one row with 'private' proves two things: the later change won, and the two
    // overlapping saves did not each create a row of their own.
    expect(weightRows.map((r) => r.get(ConfigAttr.VALUE))).toEqual(['private']);
    const commentRows = await rowsOf(athlete, 'inputExercise.comment_misc.private');
    // The object form is stored as JSON text, so the comparison is made with the string and not
    // with an object.
    expect(commentRows.map((r) => r.get(ConfigAttr.VALUE))).toEqual([JSON.stringify({ users: [athlete.id] })]);
    expect(dialogs.shown).toEqual([]);

    // The next visit reads them back.
    await Config.configure(undefined, Parse.User.current() as never);
    // Configuring again before loading makes the values come from what was stored rather than from
    // the row objects changed above; the JSON text has to turn back into an object with its users
    // list.
    const again = loadPrivacyBlocks();
    expect(again[0]!.rows[0]!.value).toBe('private');
    expect(again[1]!.rows[5]!.value).toEqual({ users: [athlete.id] });
  });

  // The save error ends in a dialog and not in a rejection: savePrivacyRow is awaited without a
  // catch, so a rethrown error would fail this test. The row is not rolled back, which leaves the
  // user's choice on the screen.
  it('a failed save shows "設定保存エラー" and the row keeps its new rule', async () => {
    const [row] = loadPrivacyBlocks()[0]!.rows;
    row!.value = 'private';
    vi.spyOn(Config, 'saveFieldPrivacy').mockRejectedValue(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'));
    await savePrivacyRow('inputCondition', row!);
    expect(dialogs.titles()).toEqual(['設定保存エラー']);
    expect(row!.value).toBe('private');
  });
});

describe('the settings screen', () => {
  it.each([
    ['athlete', true],
    ['coach', true],
    ['at', false],
    ['nm', false],
  ])('a user of type %s sees the notebook settings: %s', async (type, shown) => {
    // Signs up a separate account for each type and makes it current before the controller is
    // built, since isNoteUser is read from the new controller straight away.
    const u = await signUp({ type });
    await Parse.User.become(u.sessionToken);
    expect(new SettingController().isNoteUser).toBe(shown);
  });

  it('shows the user, opens the profile editor as an edit screen and the settings pages with their heading', async () => {
    const ctrl = new SettingController();
    expect(ctrl.user).toEqual({ nickname: 'たろう', photo: 'img/no-profile.png' });
    await ctrl.edit();
    expect(Analytics.trackEvent).toHaveBeenCalledWith('Category.Account', 'Action.UserEdit');
    const top = stack.pages.at(-1)!;
    expect(top.page).toBe('signup');
    // The opening controller passes itself as scope; through it the editor can update the name and
    // photo shown on the settings screen.
    expect(top.options).toMatchObject({ title: '', settingInfo: 'ユーザー情報編集', disableSwipe: true, scope: ctrl });
    await stack.pop();
    await ctrl.open({ label: 'データ入力アラーム設定', page: 'config_alarms', settingInfo: 'データ入力アラーム設定' });
    expect(stack.pages.at(-1)).toEqual({ page: 'config_alarms', options: { title: '', settingInfo: 'データ入力アラーム設定' } });
  });

  it('logout asks first; a cancel keeps the session', async () => {
    const logout = vi.spyOn(AccountService, 'logout').mockResolvedValue();
    const ctrl = new SettingController();
    // Queues the reply to the next confirm dialog: false is the cancel, and the true queued
    // further down is the consent.
    dialogs.answers.push(false);
    await ctrl.logout();
    expect(dialogs.shown).toEqual([{ kind: 'confirm', title: '確認', message: 'ログアウトしますか？' }]);
    expect(logout).not.toHaveBeenCalled();
    dialogs.answers.push(true);
    await ctrl.logout();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the tutorial', () => {
  it('lists its decks in five sections; each deck page records its own event exactly once', async () => {
    expect(TUTORIAL_SECTIONS.map((s) => s.header)).toEqual(['はじめに', '入力機能', '振り返り機能', 'グループ機能', 'コーチ機能']);
    const entries = TUTORIAL_SECTIONS.flatMap((s) => s.entries);
    // Of these 13 entries one has no deck and opens the guide instead, which leaves the 12
    // tutorial events counted at the end.
    expect(entries).toHaveLength(13);
    for (const entry of entries) {
      await tutorialCtrl.open(entry);
      const top = stack.pages.at(-1)!;
      if (!entry.deck) {
        expect(top).toEqual({ page: 'guide', options: { disableSwipe: true } });
        continue;
      }
      expect(top.page).toBe('tutorial_template');
      // Remembers how many events were recorded after open but before openDeckPage. The slice that
      // starts there must then hold one single event, so a page that recorded twice would fail.
      const calls = vi.mocked(Analytics.trackEvent).mock.calls.length;
      expect(openDeckPage(top.options)).toBe(TUTORIAL_DECKS[entry.deck]);
      expect(vi.mocked(Analytics.trackEvent).mock.calls.slice(calls)).toEqual([['Category.Tutorial', entry.analytics]]);
    }
    expect(entries.find((e) => e.deck === 'groupLeaveSlides')?.analytics).toBe('Tutorail.Group.Leave');
    // Counts over the whole loop, so it also catches a tutorial event sent by open itself, which
    // the slice for each deck would miss.
    expect(vi.mocked(Analytics.trackEvent).mock.calls.filter(([c]) => c === 'Category.Tutorial')).toHaveLength(12);
  });

  it('every deck has the slides in their number, each with a title, a picture and a message; the guide ends on the start slide', () => {
    const counts = Object.fromEntries(Object.entries(TUTORIAL_DECKS).map(([k, v]) => [k, v.length]));
    expect(counts).toEqual({
      methodSlides: 5,
      inputGoalSlides: 3,
      inputConditionSlides: 4,
      inputExerciseSlides: 4,
      inputMatchSlides: 4,
      reviewDashboardSlides: 4,
      reviewBookmarkSlides: 5,
      groupJoinSlides: 8,
      groupReviewSlides: 4,
      groupLeaveSlides: 3,
      coachGoalSlides: 4,
      coachNotificationSlides: 4,
    });
    for (const s of [...GUIDE_SLIDES, ...Object.values(TUTORIAL_DECKS).flat()]) {
      expect(s.title && s.message && s.image).toBeTruthy();
    }
    // A slide without a type is read as an empty string, so the list shows that the last slide
    // alone carries 'start'.
    expect(GUIDE_SLIDES.map((s) => s.type ?? '')).toEqual(['', '', '', 'start']);
  });

  it('the help of a tip card records its event and shows the help message', () => {
    openTipHelp('デモユーザーについての説明');
    expect(Analytics.trackEvent).toHaveBeenCalledWith('Category.Help', 'Help.About.Demo.User');
    expect(dialogs.shown).toEqual([{ kind: 'alert', title: 'ヘルプ', message: 'デモユーザーについての説明' }]);
  });
});
