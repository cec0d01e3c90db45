/*
 * Runs the input dialogs against a recording host in place of real layouts and checks their
 * heights, the values they hand back and who gets the back button. A test opens a dialog, waits
 * one turn, and then plays the user through the state object the host received. closeDialog stands
 * for OK and calls back; a back press closes the dialog without calling back, after a question if
 * something was changed. A counting listener for the shell shows when a press is no longer taken
 * by a dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InputDialog, MatchTitleDialog, setDialogHost, type DialogElement, type DialogHost, type DialogState } from '../../src/services/input_dialog/index.ts';
import { addBackButtonListener, pressBackButton, removeBackButtonListener } from '../../src/platform/app.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';

/** A host that keeps the open dialogs: their state, height and own page count. */
class RecordingHost implements DialogHost {
  /**
   * Entries stay here after destroy, so a test can look at a closed dialog or compare several in
   * opening order.
   */
  open_: { kind: string; state: DialogState; height?: string; pages: number; destroyed: boolean }[] = [];
  /**
   * Kinds listed here open as undefined, the host's way to say that the layout could not be
   * loaded.
   */
  missing = new Set<string>();
  async open(kind: string, state: DialogState, onCreated?: (d: DialogElement) => void) {
    if (this.missing.has(kind)) return undefined;
    const entry = { kind, state, height: undefined as string | undefined, pages: 1, destroyed: false };
    // The creation callback runs before the handle is returned, so a height set there is in the
    // entry by the time a test reads it.
    onCreated?.({ setHeight: (h) => (entry.height = h) });
    this.open_.push(entry);
    return {
      pageCount: () => entry.pages,
      popPage: async () => {
        entry.pages -= 1;
      },
      hide: async () => {},
      destroy: () => {
        entry.destroyed = true;
      },
    };
  }
  last() {
    return this.open_[this.open_.length - 1]!;
  }
}

/**
 * The dialogs are opened without awaiting them. A zero timeout fires after the pending promise
 * callbacks, so the dialog is open once this resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

let host: RecordingHost;
let dialogs: RecordingDialogs;
let shellBacks: number;
const shell = () => {
  shellBacks += 1;
};

beforeEach(() => {
  host = new RecordingHost();
  setDialogHost(host);
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  shellBacks = 0;
  addBackButtonListener(shell);
});
afterEach(() => removeBackButtonListener(shell));

describe('heights at creation', () => {
  // The openers are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set the host. Rows that are missing or not a number give the height of
  // one row, 10em, and the access selector adds 50px to rich text: 314px becomes 364px.
  it.each([
    ['text, rows 3', () => InputDialog.text({ rows: 3 }), '12em'],
    ['text, rows 1', () => InputDialog.text({ rows: 1 }), '10em'],
    ['text, rows missing', () => InputDialog.text({}), '10em'],
    ['text, rows "x"', () => InputDialog.text({ rows: 'x' }), '10em'],
    ['history, rows 1, five entries', () => InputDialog.historyText({ rows: 1, history: ['a', 'b', 'c', 'd', 'e'] }), '22em'],
    ['history, no entries', () => InputDialog.historyText({ rows: 2, history: [] }), '10em'],
    [
      'weight and fat, both with selectors',
      () => InputDialog.weightFat({ visibility: { weight: true, fat: true }, isACL: { weight: true, fat: true } }),
      '26em',
    ],
    ['weight only, no selector', () => InputDialog.weightFat({ visibility: { weight: true, fat: false }, isACL: { weight: false } }), '10em'],
    ['rich text with selector', () => InputDialog.richText({ isACL: true }), '364px'],
    ['rich text', () => InputDialog.richText({}), '314px'],
    ['date', () => InputDialog.date({}), '180px'],
    ['time record', () => InputDialog.formattedTime({}), '150px'],
    ['field set-up', () => InputDialog.configField({ filter: { typeNumber: 3 } }), '400px'],
    ['match title, rows 2', () => MatchTitleDialog.editMatchTitle({ rows: 2 }), '12em'],
    ['assessment, rows missing', () => InputDialog.exam({}), '20em'],
    ['injury with selector', () => InputDialog.injuryProgress({ isACL: true }), '364px'],
  ])('%s: %s', async (_name, open, height) => {
    open();
    await turn();
    expect(host.last().height).toBe(height);
  });

  it('date, time record and field set-up keep their height; the others are fitted', async () => {
    InputDialog.date({});
    InputDialog.formattedTime({});
    InputDialog.configField({ filter: { typeNumber: 2 } });
    InputDialog.text({});
    await turn();
    expect(host.open_.map((d) => d.state.useOriginalHeight === true)).toEqual([true, true, true, false]);
    expect(host.open_[2]!.state.noteLabel).toBe('練習');
  });
});

describe('values, callback and the back button', () => {
  it('OK calls back once with the edited copy; the caller\'s value and rule stay as they were until then', async () => {
    const data = { weight: 60, fat: 12 };
    // The nested users array makes a shallow copy show up: popping from the state's rule would
    // then shorten this one too.
    const acl = { weight: 'private', fat: { users: ['a', 'b'] } };
    const calls: unknown[] = [];
    InputDialog.weightFat({ data, acl, visibility: { weight: true, fat: true }, callback: (v, r) => calls.push([v, r]) });
    await turn();
    const { state } = host.last();
    (state.data as { weight: number }).weight = 61.5;
    (state.fieldacl.field as { fat: { users: string[] } }).fat.users.pop();
    expect(data).toEqual({ weight: 60, fat: 12 });
    expect(acl.fat.users).toEqual(['a', 'b']);
    await state.closeDialog();
    await state.closeDialog();
    expect(calls).toEqual([[{ weight: 61.5, fat: 12 }, { weight: 'private', fat: { users: ['a'] } }]]);
    expect(host.last().destroyed).toBe(true);
  });

  it('the back button closes an unchanged dialog at once, without calling back; the shell gets the button again', async () => {
    let called = false;
    InputDialog.text({ data: 'メモ', callback: () => (called = true) });
    await turn();
    await pressBackButton();
    expect(host.last().destroyed).toBe(true);
    expect(dialogs.shown).toEqual([]);
    expect(called).toBe(false);
    expect(shellBacks).toBe(0);
    // Not awaited: the shell's listener has to run within the press itself, as the count is read
    // on the next line.
    pressBackButton();
    expect(shellBacks).toBe(1);
  });

  it('a record chosen again through the dialog state is no change: the back button closes without asking', async () => {
    class Record {
      constructor(readonly id: string) {}
    }
    // The chosen group and the list share one object. If copying for the state made the two with
    // id a differ, picking that row again would look like a change and bring up the question.
    const groups = [new Record('a'), new Record('b')];
    const closed: string[] = [];
    void InputDialog.switchGroup({ title: 'グループ切り替え', data: { group: groups[0], groups }, callback: () => closed.push('ok') });
    await turn();
    const data = host.last().state.data as { group: Record | undefined; groups: Record[] };
    // The layout picks the rows from the state's own list.
    data.group = data.groups.find((g) => g.id === 'a');
    await pressBackButton();
    expect(dialogs.shown).toEqual([]);
    expect(host.last().destroyed).toBe(true);
    expect(closed).toEqual([]);
  });

  it('after a change it asks; キャンセル keeps the edited text in the open dialog, OK leaves without calling back', async () => {
    let called = false;
    InputDialog.text({ data: 'メモ', callback: () => (called = true) });
    await turn();
    const { state } = host.last();
    state.data = 'メモ2';
    // Answers are taken in order: the first press gets キャンセル, the second gets OK.
    dialogs.answers.push(false, true);
    await pressBackButton();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['確認', '入力を終了しますか？変更した内容は反映されません。']]);
    expect(host.last().destroyed).toBe(false);
    expect(state.data).toBe('メモ2');
    await pressBackButton();
    expect(host.last().destroyed).toBe(true);
    expect(called).toBe(false);
  });

  it('a changed rule alone also asks; an editor that rewrote the given text does not count as a change', async () => {
    InputDialog.richText({ data: 'a', acl: 'private', isACL: true });
    await turn();
    const { state } = host.last();
    state.data = '<p>a</p>';
    // Takes the rewritten text as the new starting value, so from here the rule is the one thing
    // that differs.
    state.markUnchanged();
    state.fieldacl.field = 'group_members';
    dialogs.answers.push(false);
    await pressBackButton();
    expect(dialogs.shown).toHaveLength(1);
    // Putting the rule back to its first value makes the dialog unchanged again, so the comparison
    // is by value and not by a record of edits. No second answer is queued, as no second question
    // may come.
    state.fieldacl.field = 'private';
    await pressBackButton();
    expect(dialogs.shown).toHaveLength(1);
    expect(host.last().destroyed).toBe(true);
  });

  it('with the member choice page open, the back button goes back to the dialog, which stays open', async () => {
    InputDialog.text({ data: '', acl: { users: ['a'] }, isACL: true });
    await turn();
    const entry = host.last();
    // Two pages stand for the member choice lying over the dialog. The first press pops one and
    // leaves the dialog open; the second finds one page and closes it.
    entry.pages = 2;
    await pressBackButton();
    expect(entry.pages).toBe(1);
    expect(entry.destroyed).toBe(false);
    await pressBackButton();
    expect(entry.destroyed).toBe(true);
  });

  it('a dialog opened over another hands the back button back to the outer one when it closes', async () => {
    InputDialog.text({ data: 'outer' });
    await turn();
    InputDialog.date({ data: new Date(2017, 2, 5) });
    await turn();
    const [outer, inner] = host.open_;
    await pressBackButton();
    expect([outer!.destroyed, inner!.destroyed]).toEqual([false, true]);
    await pressBackButton();
    expect(outer!.destroyed).toBe(true);
    expect(shellBacks).toBe(0);
  });

  it('a kind whose layout cannot be loaded leaves everything as it was', async () => {
    host.missing.add('text');
    InputDialog.text({ data: 'x' });
    await turn();
    expect(host.open_).toEqual([]);
    // No dialog opened, so none may hold on to the back button and the press goes straight to the
    // shell.
    pressBackButton();
    expect(shellBacks).toBe(1);
  });

  it('a date is edited as a copy and compared by its time', async () => {
    const day = new Date(2017, 2, 5);
    InputDialog.date({ data: day });
    await turn();
    const { state } = host.last();
    // Setting the day changes the date object in place. The caller's date must stay on the 5th,
    // while the differing times are enough to bring up the question.
    (state.data as Date).setDate(6);
    expect(day.getDate()).toBe(5);
    dialogs.answers.push(false);
    await pressBackButton();
    expect(dialogs.shown).toHaveLength(1);
  });
});
