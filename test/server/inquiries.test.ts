/*
 * Drives HelpController with recording dialogs and a recording page stack, then reads the VtHelp
 * rows back from a running server, mostly with the master key. The two accounts are made once;
 * before each test the client becomes the sender again and gets fresh recordings with a feed and a
 * help page on the stack. Other tests post straight to the REST endpoint with the sender's token,
 * which shows what the server enforces without the form. Rows are not removed between tests, so a
 * lookup has to be narrow enough to find its own row.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { RecordingRootStack } from '../../src/controllers/index.ts';
import { setCurrentStackProvider } from '../../src/services/vt_services/hooks.ts';
import { HelpController } from '../../src/controllers/help.ts';

/**
 * Parse's JSON form of a pointer, needed where a body or a where clause goes over plain REST
 * instead of through the SDK.
 */
const ptr = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/** The inquiry form against the real server: what is stored, who may read it, what is refused. */
describe('inquiries', () => {
  let sender: TestUser;
  let other: TestUser;
  let dialogs: RecordingDialogs;
  let stack: RecordingRootStack;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    other = await signUp({ type: 'athlete' });
    sender = await signUp({ type: 'athlete' });
  });

  beforeEach(async () => {
    // The form is handed no user, yet its row is expected under the sender, so the SDK's current
    // user has to be the sender before a controller is made.
    await Parse.User.become(sender.sessionToken);
    dialogs = new RecordingDialogs();
    useDialogs(dialogs);
    stack = new RecordingRootStack();
    await stack.push('feed', {});
    await stack.push('help', {});
    // The closure reads the variable at call time, so the controller gets the stack built for the
    // running test.
    setCurrentStackProvider(() => stack);
  });

  // Returns the whole answer instead of throwing, so that a refusal can be checked by its status.
  const sent = async (id: string | undefined, reader: TestUser) => rest('GET', `/classes/VtHelp/${String(id)}`, { sessionToken: reader.sessionToken });

  it('stores the form as received, readable by its sender alone, and leaves the form', async () => {
    const form = new HelpController();
    form.form.category = 'bug';
    form.form.comment = 'グラフが表示されません';
    form.changeComment();
    // Queued before send(), which opens the confirmation and takes this answer as the user's yes.
    dialogs.answers.push(true);
    expect(await form.send()).toBe(true);
    expect(dialogs.titles()).toEqual(['送信確認', '送信完了']);
    expect(stack.pages.map((p) => p.page)).toEqual(['feed']);

    // The query sets no order and takes the first hit, which is enough because no earlier test has
    // stored a row for this sender.
    const [row] = await new Parse.Query('VtHelp').equalTo('owner', ptr(sender.id) as never).find(master());
    expect(row).toBeDefined();
    expect(row!.toJSON()).toMatchObject({ category: 'bug', comment: 'グラフが表示されません', model: '', platform: '', version: '', status: 0 });
    // An exact match: the sender gets read and no write, and there is no entry for the public or
    // for a role.
    expect(row!.getACL()?.toJSON()).toEqual({ [sender.id]: { read: true } });

    expect((await sent(row!.id, sender)).status).toBe(200);
    const foreign = await sent(row!.id, other);
    // A row the reader may not see looks like one that does not exist: 404, not a permission
    // error.
    expect(foreign.status).toBe(404);
    const listed = await rest('GET', `/classes/VtHelp?where=${encodeURIComponent(JSON.stringify({ owner: ptr(sender.id) }))}`, {
      sessionToken: other.sessionToken,
    });
    // A search does not fail on hidden rows; it leaves them out, so the result is an empty list.
    expect(listed.body.results).toEqual([]);
    // Nobody changes or removes it from the app, the sender included.
    const change = await rest('PUT', `/classes/VtHelp/${row!.id}`, { sessionToken: sender.sessionToken, body: { status: 3 } });
    expect(change.status).not.toBe(200);
    const removal = await rest('DELETE', `/classes/VtHelp/${row!.id}`, { sessionToken: sender.sessionToken });
    expect(removal.status).not.toBe(200);
  });

  it('a cancelled confirmation sends nothing and shows nothing more', async () => {
    const form = new HelpController();
    form.form.comment = 'やっぱりやめます';
    form.changeComment();
    dialogs.answers.push(false);
    expect(await form.send()).toBe(false);
    expect(dialogs.titles()).toEqual(['送信確認']);
    expect(stack.pages.map((p) => p.page)).toEqual(['feed', 'help']);
    // The master key sees rows whatever their access list, so an empty result proves that nothing
    // was stored.
    const rows = await new Parse.Query('VtHelp').equalTo('comment', 'やっぱりやめます').find(master());
    expect(rows).toHaveLength(0);
  });

  it('the send button follows the text, including after deleting all of it', () => {
    const form = new HelpController();
    expect(form.form.verify).toBe(false);
    form.form.comment = 'a';
    // Setting the text alone does not refresh verify; changeComment() recomputes it. Here it goes
    // false, true for 'a', then false again for the empty text.
    form.changeComment();
    expect(form.form.verify).toBe(true);
    form.form.comment = '';
    form.changeComment();
    expect(form.form.verify).toBe(false);
  });

  it('a refused save alerts the failure and keeps the form open with its text', async () => {
    const form = new HelpController();
    // The confirmation is accepted, so the save does reach the server, which does not take this
    // category. The second title is therefore the failure message, and the help page stays on the
    // stack.
    form.form.category = 'unknown';
    form.form.comment = '届きますか';
    form.changeComment();
    dialogs.answers.push(true);
    expect(await form.send()).toBe(false);
    expect(dialogs.titles()).toEqual(['送信確認', 'お問い合わせ内容の送信に失敗しました。']);
    expect(form.form.comment).toBe('届きますか');
    expect(stack.pages.map((p) => p.page)).toEqual(['feed', 'help']);
  });

  // What a client sends past the form: the server keeps the sender's rights and the status its own.
  it.each([
    ['a public access list', { ACL: { '*': { read: true, write: true } } }, 201],
    ['another status', { status: 3 }, 201],
    ['no comment', { comment: '' }, 142],
    ['an unknown category', { category: 'spam' }, 142],
    ['a comment past 10,000 characters', { comment: 'あ'.repeat(10_001) }, 142],
  ])('%s', async (_name, change, expected) => {
    // The change is spread last, so it replaces the valid default of the same name or adds a field
    // such as ACL.
    const body = { owner: ptr(sender.id), category: 'other', comment: 'テスト', model: '', platform: '', version: '', status: 0, ...change };
    const res = await rest('POST', '/classes/VtHelp', { sessionToken: sender.sessionToken, body });
    // Refused bodies are told apart by the Parse code in the answer; 142 is its validation error.
    // The long comment has 10,001 characters, one past the limit.
    if (expected !== 201) {
      expect(res.body.code).toBe(expected);
      return;
    }
    expect(res.status).toBe(201);
    const row = await new Parse.Query('VtHelp').get(String(res.body.objectId), master());
    // The two accepted cases are stored with corrected values, not refused: a sent status of 3
    // becomes 0, and a public access list becomes read access for the sender.
    expect(row.get('status')).toBe(0);
    expect(row.getACL()?.toJSON()).toEqual({ [sender.id]: { read: true } });
    expect((await sent(row.id, other)).status).toBe(404);
  });

  it('an inquiry in the name of another user is refused', async () => {
    const res = await rest('POST', '/classes/VtHelp', {
      sessionToken: sender.sessionToken,
      body: { owner: ptr(other.id), category: 'other', comment: 'なりすまし', status: 0 },
    });
    expect(res.status).not.toBe(201);
  });
});
