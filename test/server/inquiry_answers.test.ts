/*
 * Follows an inquiry from its REST creation to its answer, given either through the answerInquiry
 * cloud function or through the operators' command functions. The accounts and the group are made
 * once and shared; each test files its own inquiries and works with their ids. Reads through the
 * data helper run as the SDK's current user, so the tests switch that user before looking at
 * notices, while stored rows are checked with the master key. The sender and the teammate share a
 * group, which lets the tests show that a notice goes to one person and not to the group.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { callAs, errorOf, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupObject } from '../helpers/feeds.ts';
import { VtDataIOHelper } from '../../src/models/data_io/index.ts';
import { VtUser, type VtGroup } from '../../src/models/index.ts';
import { answer, parseArgs, pendingInquiries } from '../../server/inquiries_cli.ts';
import { answerBody } from '../../server/cloud/inquiries.ts';

const helper = new VtDataIOHelper();
const ptr = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });
let sender: TestUser, teammate: TestUser, operator: TestUser;
let group: VtGroup;

/**
 * Files the inquiry with the user's own session and checks the 201 here, so a failed setup shows
 * up before any answer is tried.
 */
async function inquire(user: TestUser, comment: string): Promise<string> {
  const res = await rest('POST', '/classes/VtHelp', {
    sessionToken: user.sessionToken,
    body: { owner: ptr(user.id), category: 'question', comment, model: '', platform: '', version: '', status: 0 },
  });
  expect(res.status).toBe(201);
  return String(res.body.objectId);
}

/**
 * Changes the SDK's current user and leaves it changed, so code after a call has to become the
 * user it needs.
 */
async function titlesSeenBy(user: TestUser): Promise<string[]> {
  await VtUser.become(user.sessionToken);
  return (await helper.getNotifications(group, 0, 0)).map((n) => String(n.get('title')));
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  sender = await signUp({ type: 'athlete', nickname: '質問者' });
  teammate = await signUp({ type: 'coach', nickname: '仲間' });
  operator = await signUp({ type: 'coach', nickname: '運営' });
  group = await groupObject(await groupWith(teammate, [sender]));
  // This flag is what sets the operator apart: the coach and the athlete without it get 119 from
  // answerInquiry. It is saved with the master key, not in the operator's session.
  operator.user.set('sysadm', true);
  await operator.user.save(null, master());
});

describe('answers to inquiries', () => {
  it('a system user answers: a notice that the sender alone reads, polls and may comment on, and the inquiry is answered', async () => {
    const id = await inquire(sender, '記録の消し方は？');
    const done = await callAs<{ notification: string; inquiry: string }>(operator, 'answerInquiry', { inquiryId: id, answer: '削除ボタンから<消せます>\n2行目', title: '回答です' });
    expect(done.inquiry).toBe(id);

    const inquiry = await new Parse.Query('VtHelp').get(id, master());
    expect(inquiry.get('status')).toBe(3);
    expect((inquiry.get('answer') as Parse.Object).id).toBe(done.notification);
    const notice = await new Parse.Query('VtNotification').get(done.notification, master());
    // The text is escaped first and then cut at line breaks: two lines give two paragraphs, and
    // the angle brackets arrive as text, not as markup.
    expect(notice.get('body')).toBe('<p>削除ボタンから&lt;消せます&gt;</p><p>2行目</p>');
    // No priority was passed, so this is the default.
    expect(notice.get('priority')).toBe(20);
    expect((notice.get('owner') as Parse.Object).id).toBe(operator.id);
    // The operator is the owner but has no entry of their own; besides the sender, the System role
    // has access.
    expect(notice.getACL()?.toJSON()).toEqual({ [sender.id]: { read: true, write: true }, 'role:System': { read: true, write: true } });

    // The sender's poll (any active group) has it; a teammate in the same group never sees it.
    expect(await titlesSeenBy(sender)).toContain('回答です');
    expect(await titlesSeenBy(teammate)).not.toContain('回答です');
    expect((await rest('GET', `/classes/VtNotification/${done.notification}`, { sessionToken: teammate.sessionToken })).status).toBe(404);

    // The sender marks it read and replies in its comments; the teammate cannot touch it.
    await VtUser.become(sender.sessionToken);
    // Picked by id, because the list may hold other notices for this user.
    const [mine] = (await helper.getNotifications(group, 0, 0)).filter((n) => n.id === done.notification);
    expect(mine!.read).toBe(false);
    await helper.markNotifications([mine!]);
    await helper.saveFeedComment(mine!, 'ありがとうございます');
    // Asked for again after marking, so the read flag is checked on a newly requested list and not
    // on the object just marked.
    const [again] = (await helper.getNotifications(group, 0, 0)).filter((n) => n.id === done.notification);
    expect(again!.read).toBe(true);
    // The access list gives the sender write access, yet a direct change of the title must still
    // fail.
    const change = await rest('PUT', `/classes/VtNotification/${done.notification}`, { sessionToken: sender.sessionToken, body: { title: '書き換え' } });
    expect(change.status).not.toBe(200);
  });

  it('refuses callers who are not system users, and unknown or empty input', async () => {
    const id = await inquire(sender, '届いていますか');
    // Three refusals are told apart here: 119 for a signed-in caller who is no system user, 142
    // for a missing session or bad input, and 101 for an inquiry that does not exist. An answer of
    // one space counts as empty, and a priority of 25 is not accepted.
    expect((await errorOf(callAs(teammate, 'answerInquiry', { inquiryId: id, answer: 'はい' }))).code).toBe(119);
    expect((await errorOf(callAs(sender, 'answerInquiry', { inquiryId: id, answer: 'はい' }))).code).toBe(119);
    expect((await errorOf(callAs(null, 'answerInquiry', { inquiryId: id, answer: 'はい' }))).code).toBe(142);
    expect((await errorOf(callAs(operator, 'answerInquiry', { inquiryId: 'nothing', answer: 'はい' }))).code).toBe(101);
    expect((await errorOf(callAs(operator, 'answerInquiry', { inquiryId: id, answer: ' ' }))).code).toBe(142);
    expect((await errorOf(callAs(operator, 'answerInquiry', { inquiryId: id, answer: 'はい', priority: 25 }))).code).toBe(142);
    // After the refused calls the inquiry still has its first status, so none of them changed it
    // halfway.
    expect((await new Parse.Query('VtHelp').get(id, master())).get('status')).toBe(0);
  });

  it('members cannot make a notice for one user, nor mark their inquiry answered', async () => {
    // The teammate names themself as owner, so this is not a matter of posing as somebody else;
    // the body also carries a recipient and read access for the sender.
    const res = await rest('POST', '/classes/VtNotification', {
      sessionToken: teammate.sessionToken,
      body: { owner: ptr(teammate.id), title: 'なりすまし', body: '<p>x</p>', priority: 30, recipient: ptr(sender.id), ACL: { [teammate.id]: { read: true, write: true }, [sender.id]: { read: true } } },
    });
    expect(res.body.code).toBe(119);
    // The answer pointer is the field that answering fills in; a client that sends it itself gets
    // 119.
    const help = await rest('POST', '/classes/VtHelp', {
      sessionToken: sender.sessionToken,
      body: { owner: ptr(sender.id), category: 'other', comment: 'x', status: 0, answer: { __type: 'Pointer', className: 'VtNotification', objectId: 'abc' } },
    });
    expect(help.body.code).toBe(119);
  });

  it('the operators\u2019 command lists the waiting inquiries and answers one with the master key', async () => {
    const config = { appId: inject('appId'), masterKey: inject('masterKey') };
    const url = inject('serverUrl');
    const id = await inquire(sender, 'コマンドで答えてください');
    // Searched by id, since other tests leave unanswered inquiries in the list. The sender appears
    // by nickname, not by user id.
    expect((await pendingInquiries(url, config)).find((r) => r.id === id)).toMatchObject({ category: 'question', sender: '質問者', comment: 'コマンドで答えてください' });
    // The author is given by username and stored as a pointer to that user. No title is passed, so
    // the default one checked below applies.
    const done = await answer(url, config, id, 'コマンドからの回答', { from: operator.username, priority: 10 });
    expect((await pendingInquiries(url, config)).map((r) => r.id)).not.toContain(id);
    const notice = await new Parse.Query('VtNotification').get(done.notification, master());
    expect(notice.get('priority')).toBe(10);
    expect(notice.get('title')).toBe('お問い合わせへの回答');
    expect((notice.get('owner') as Parse.Object).id).toBe(operator.id);
    // Without "from" the answer has no author.
    const unsigned = await answer(url, config, await inquire(sender, 'もう一つ'), '署名なし');
    expect((await new Parse.Query('VtNotification').get(unsigned.notification, master())).get('owner')).toBeUndefined();
    // The command reports a failure as a message that starts with the Parse code and a space.
    await expect(answer(url, config, id, 'x', { from: sender.username })).rejects.toThrow(/^101 /);

    // The first word is the command, plain words keep their order, and a word with two dashes
    // takes the next one as its value. The priority is turned from text into the number 30.
    expect(parseArgs(['answer', 'abc', 'text', '--priority', '30', '--title', 'T'])).toEqual({ command: 'answer', words: ['abc', 'text'], options: { priority: 30, title: 'T' } });
    // An empty line becomes a paragraph holding a line break, so three input lines give three
    // paragraphs and the gap stays visible.
    expect(answerBody('a\n\n<b>')).toBe('<p>a</p><p><br></p><p>&lt;b&gt;</p>');
  });
});
