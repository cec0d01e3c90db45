/*
 * Drives the root stack's answer to the device back button with objects that record dialogs, exits
 * and pages. A fresh set is installed before each test, and only then is the controller started on
 * the new stack. Each press is awaited before the exits, the shown dialogs or the top page are
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingRootStack, indexCtrl } from '../../src/controllers/index';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingApp, pressBackButton, useApp } from '../../src/platform/app';
import { localStore } from '../../src/platform/storage';

let dialogs: RecordingDialogs;
let app: RecordingApp;
let stack: RecordingRootStack;

beforeEach(async () => {
  dialogs = new RecordingDialogs();
  app = new RecordingApp();
  useDialogs(dialogs);
  useApp(app);
  localStore.setItem('last_id', 'hanako');
  stack = new RecordingRootStack();
  await indexCtrl.start(stack);
});

describe('device back button on the root stack', () => {
  it('asks before closing the app on the last page', async () => {
    // Answers are used up in order: the first press is declined, so the exits stay at 0, and the
    // second is accepted.
    dialogs.answers.push(false, true);
    await pressBackButton();
    expect(app.exits).toBe(0);
    await pressBackButton();
    expect(app.exits).toBe(1);
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['終了メニュー', 'アプリケーションを終了しますか？'],
      ['終了メニュー', 'アプリケーションを終了しますか？'],
    ]);
  });

  it("runs the pushed page's left-button action instead of popping it, else pops", async () => {
    let ran = 0;
    await stack.push('signup_wizard-trainer', { onLeftButtonClick: () => (ran += 1) });
    await pressBackButton();
    expect(ran).toBe(1);
    expect(stack.top()).toBe('signup_wizard-trainer');
    await stack.push('reset_password', { title: '' });
    await pressBackButton();
    expect(stack.top()).toBe('signup_wizard-trainer');
    expect(dialogs.shown).toEqual([]);
  });
});
