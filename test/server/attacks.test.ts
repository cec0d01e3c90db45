/**
 * Attacks on the plain REST interface, made as a member, as an outsider and without a session:
 * each one is refused, and the data stays as it was.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { callAs, createGroup, groupWith, joinByCode, processedRequest, signUp, type TestUser } from '../helpers/fixtures.ts';
import { postMultipart, type FormValue } from '../../src/platform/upload.ts';
import { videoBucketUrl } from '../../src/models/video.ts';
import { schemaDefinitions } from '../../server/schema.ts';

/**
 * Wire form of a pointer. The requests below are plain JSON, so typed values have to be spelled
 * out as the SDK would encode them.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const user = (u: TestUser) => ptr('_User', u.id);
const date = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });
/**
 * Parse's codes for a forbidden operation and a failed validation. Comparing the exact code keeps
 * a test from passing when a request is refused for some unrelated reason.
 */
const FORBIDDEN = 119;
const INVALID = 142;

/** A GET with query parameters, as an outside client sends it. */
function query(className: string, params: Record<string, unknown>, sessionToken?: string) {
  // Strings travel unchanged and everything else as JSON text. So an order of ' weight' keeps its
  // leading space, { weight: { $gt: 0 } } becomes JSON, and a test can also send a where that is
  // deliberately broken JSON.
  const search = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  ).toString();
  return rest('GET', `/classes/${className}?${search}`, { sessionToken });
}

/**
 * Accounts shared by the blocks below. The first three belong to one common group, while the
 * outsider has only its own. Tests that change a password or need a clean history sign up an
 * account of their own instead.
 */
let owner: TestUser;
let member: TestUser;
let coach: TestUser;
let outsider: TestUser;
/**
 * Both forms of the group are kept, because pointers and cloud functions take the role's object id
 * while access lists name a role by its name.
 */
let gid: string;
let roleName: string;
let outsiderRole: string;

beforeAll(async () => {
  // The order counts: the client and the master key have to be ready before the sign-ups and
  // before the role lookups that pass master().
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'athlete', email: `owner${Date.now()}@example.com` });
  member = await signUp({ type: 'athlete' });
  coach = await signUp({ type: 'coach' });
  outsider = await signUp({ type: 'athlete' });
  gid = await groupWith(owner, [member, coach]);
  roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
  // A real role that the member is not in, so a refusal of it cannot be explained by an unknown
  // name.
  outsiderRole = (await new Parse.Query(Parse.Role).get(outsider.originGroupId, master())).getName()!;
});

/**
 * Access list in wire form: full rights for the user, read for the shared group, and write for the
 * group on request. Feeds that other members update need write = true; otherwise the access list
 * itself would stop them before the rule under test.
 */
const groupAcl = (u: TestUser, write = false) => ({
  [u.id]: { read: true, write: true },
  [`role:${roleName}`]: write ? { read: true, write: true } : { read: true },
});

/**
 * Files a row as the given user and returns its id. The status is checked in here so that a failed
 * setup stops with the server's answer in the message, instead of passing the text "undefined" on
 * as an id.
 */
async function create(as: TestUser, className: string, body: Record<string, unknown>): Promise<string> {
  const res = await rest('POST', `/classes/${className}`, { sessionToken: as.sessionToken, body });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return String(res.body.objectId);
}

describe('records in another user\'s name', () => {
  // Bodies are functions because this table is built while tests are being collected, before
  // beforeAll has signed anyone up. Calling user(owner) directly in a row would read the id of an
  // unset variable.
  it.each([
    ['a condition', 'VtCondition', 'owner', () => ({ date: date(new Date()), weight: 60 })],
    ['a meal', 'VtMeal', 'owner', () => ({ class: 'lunch' })],
    ['a settings row', 'UserConfig', 'owner', () => ({ name: 'privacy', value: '{}' })],
    ['a comment', 'VtFeedComment', 'owner', () => ({ comment: 'いいね' })],
    ['a bookmark', 'VtBookmark', 'owner', () => ({ target_id: 'x' })],
    ['a feed', 'VtFeed', 'owner', () => ({ type: 1 })],
    ['an examination', 'VtInjuryExamination', 'trainer', () => ({ athlete: user(owner) })],
    ['a report', 'VtReportedFeed', 'reporter', () => ({})],
  ])('refuses %s filed under another user', async (_what, className, field, body) => {
    // The session and the access list are the member's own, so the pointer to another user is the
    // point in dispute. It stands after the spread and would override a field of the same name
    // from the body.
    const res = await rest('POST', `/classes/${className}`, {
      sessionToken: member.sessionToken,
      body: { ...body(), [field]: user(owner), ACL: groupAcl(member) },
    });
    // Many rules answer with code 119, so the message is compared as well, to show that the
    // ownership rule is the one that refused.
    expect([res.body.code, String(res.body.error)], JSON.stringify(res.body)).toEqual([FORBIDDEN, expect.stringMatching(/own name/)]);
  });

  it('files a row without an owner under the caller, and never lets an update change the owner', async () => {
    // No owner is sent, so the one found in the stored row was filled in by the server from the
    // session.
    const id = await create(member, 'VtCondition', { date: date(new Date()), ACL: groupAcl(member) });
    const stored = await new Parse.Query('VtCondition').get(id, master());
    expect((stored.get('owner') as Parse.Object).id).toBe(member.id);
    // The access list lets the member write this row, so the refusal has to come from the owner
    // rule and not from missing rights.
    const moved = await rest('PUT', `/classes/VtCondition/${id}`, { sessionToken: member.sessionToken, body: { owner: user(owner) } });
    expect(moved.body.code).toBe(FORBIDDEN);
    // The same attempt on a private settings row that named its owner from the start, so both ways
    // of getting an owner are covered.
    const config = await create(member, 'UserConfig', { owner: user(member), name: 'privacy', value: '{}', ACL: { [member.id]: { read: true, write: true } } });
    const takeover = await rest('PUT', `/classes/UserConfig/${config}`, { sessionToken: member.sessionToken, body: { owner: user(owner) } });
    expect(takeover.body.code).toBe(FORBIDDEN);
  });

  it('refuses a comment attached to the own feed that was written for another feed or by another user', async () => {
    const own = await create(member, 'VtFeed', { owner: user(member), type: 1, ACL: groupAcl(member, true) });
    const other = await create(owner, 'VtFeed', { owner: user(owner), type: 1, ACL: groupAcl(owner, true) });
    // Each comment breaks one of two conditions: this one has the right author but belongs to
    // another feed, the next belongs to the right feed but has another author. A check of only one
    // condition would let one of them through.
    const elsewhere = await create(member, 'VtFeedComment', { owner: user(member), feed: ptr('VtFeed', other), comment: 'a' });
    const byOwner = await create(owner, 'VtFeedComment', { owner: user(owner), feed: ptr('VtFeed', own), comment: 'b' });
    for (const comment of [elsewhere, byOwner]) {
      // The feed's own owner sends the update and may write the row, which leaves the attached
      // comment as the reason for the refusal.
      const res = await rest('PUT', `/classes/VtFeed/${own}`, {
        sessionToken: member.sessionToken,
        body: { comments: { __op: 'Add', objects: [ptr('VtFeedComment', comment)] } },
      });
      expect(res.body.code, comment).toBe(FORBIDDEN);
    }
  });
});

describe('guarded fields reached through query syntax', () => {
  let conditionOfOwner: string;
  beforeAll(async () => {
    // field_acl is JSON text kept in the row itself. Here it closes weight to others, while the
    // access list still lets the whole group read the row.
    conditionOfOwner = await create(owner, 'VtCondition', {
      owner: user(owner),
      date: date(new Date()),
      weight: 61,
      field_acl: JSON.stringify({ weight: 'private' }),
      ACL: groupAcl(owner),
    });
  });

  // A plain pointer and nothing else: the one form of owner constraint that opens the guarded
  // fields. The variants in the table below all differ from it and are refused.
  const mine = () => ({ owner: user(member) });
  // Stripping a field from the answer is not enough, because filtering or sorting by it gives its
  // value away. With a stored weight of 61, a filter for weight above 60 returns the row and one
  // for above 61 does not, so a few queries would find the number.
  it.each([
    ['a sort key with a leading space', () => ({ order: ' weight' })],
    ['a descending sort key with spaces', () => ({ order: 'date, -weight ' })],
    ['a sort by a guarded field among others', () => ({ order: '-date,fat' })],
    ['an owner constraint with an operator beside the pointer', () => ({ where: { owner: { ...user(member), $ne: null }, weight: { $gt: 0 } } })],
    ['an owner constraint as an object id only', () => ({ where: { owner: { objectId: member.id }, weight: { $gt: 0 } } })],
    ['an owner constraint through $in', () => ({ where: { owner: { $in: [user(member)] }, weight: { $gt: 0 } } })],
    ['a filter inside $or', () => ({ where: { $or: [{ weight: { $gt: 60 } }, { weight: { $lt: 0 } }] } })],
    ['a filter nested in $and and $nor', () => ({ where: { $and: [{ $nor: [{ fat: { $gt: 10 } }] }] } })],
    ['a filter key with surrounding spaces', () => ({ where: { ' weight ': { $gt: 60 } } })],
    ['a filter on a path below a guarded field', () => ({ where: { 'meals.class': 'lunch' } })],
  ])('refuses %s on records of others', async (_what, params) => {
    const res = await query('VtCondition', params(), member.sessionToken);
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
  });

  it('refuses the same filter inside a subquery of another class', async () => {
    // The guarded field stands in the inner where and belongs to VtCondition, while the query is
    // sent to VtFeed. A check that looked only at the outer class and filter would miss it.
    const where = { condition: { $inQuery: { className: 'VtCondition', where: { weight: { $gt: 60 } } } } };
    const res = await query('VtFeed', { where }, member.sessionToken);
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
  });

  it('lets a query of exactly the own records filter and sort by any field', async () => {
    // The constraint limits the result to the caller's own rows, so neither the filter nor the
    // order can tell anything about somebody else.
    const res = await query('VtCondition', { where: { ...mine(), weight: { $gt: 0 } }, order: '-weight' }, member.sessionToken);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Filtering by objectId is allowed and the row comes back, but without its weight.
    const others = await query('VtCondition', { where: { objectId: conditionOfOwner } }, member.sessionToken);
    expect((others.body.results as Record<string, unknown>[])[0]).not.toHaveProperty('weight');
  });
});

describe('the mail address through the user name', () => {
  it('hides a fellow member\'s user name and mail address, and shows the user the own ones', async () => {
    // The status is 200 because group members may read the row; the two fields are taken out of
    // it. The user name has to go along with the mail address, since an account signed up with an
    // address uses it as user name.
    const seen = await rest('GET', `/users/${owner.id}`, { sessionToken: member.sessionToken });
    expect(seen.status).toBe(200);
    expect(seen.body).not.toHaveProperty('username');
    expect(seen.body).not.toHaveProperty('email');
    // Reaches the same row by a class query instead of the users address, so both routes have to
    // strip the field.
    const listed = await query('_User', { where: { objectId: owner.id } }, member.sessionToken);
    expect((listed.body.results as Record<string, unknown>[])[0]).not.toHaveProperty('username');
    const own = await rest('GET', '/users/me', { sessionToken: owner.sessionToken });
    expect(own.body.username).toBe(owner.username);
  });
});

describe('overwriting another user\'s video', () => {
  // A few bytes labelled as video are enough, since the test is about keys and not about content.
  const video = () => new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], { type: 'video/mp4' });
  // The second parameter lets a test post a valid policy together with a key it was not signed
  // for. The file goes last, as S3 form uploads require.
  function form(signed: { key: string; apiKey: string; policy: string; signature: string }, key = signed.key): [string, FormValue][] {
    return [
      ['key', key],
      ['acl', 'public-read'],
      ['Content-Type', 'video/mp4'],
      ['AWSAccessKeyId', signed.apiKey],
      ['policy', signed.policy],
      ['signature', signed.signature],
      ['file', { blob: video(), fileName: 'm.mp4' }],
    ];
  }
  type Signed = { key: string; apiKey: string; policy: string; signature: string };

  // The one server answers every test file at once: a small upload may wait behind heavy work.
  const UPLOAD_WAIT = 25_000;
  // Three uploads of at most 25 seconds each can take 75 seconds, which fits into the 90 seconds
  // allowed for the whole test.
  it('signs only a fresh key of the server\'s choosing, and stores under a key once', async () => {
    const victims = await callAs<Signed>(owner, 'signS3Policy', { prefix: gid });
    // S3 form uploads answer 204, success without a body, so this is the one upload that stores
    // something.
    expect((await postMultipart(videoBucketUrl(), form(victims), UPLOAD_WAIT)).status).toBe(204);
    // The same policy again, and a new policy of the attacker aimed at the victim's key.
    expect((await postMultipart(videoBucketUrl(), form(victims), UPLOAD_WAIT)).status).toBe(403);
    // Both callers ask for the same prefix, so the difference between the two keys has to come
    // from the part the server picks.
    const attackers = await callAs<Signed>(member, 'signS3Policy', { prefix: gid });
    expect(attackers.key).not.toBe(victims.key);
    // Two rules stand against this request: the policy was signed for a different key, and a video
    // is already stored under the posted one.
    expect((await postMultipart(videoBucketUrl(), form(attackers, victims.key), UPLOAD_WAIT)).status).toBe(403);
    // Fetched without any credentials, after the refused uploads, to show that the key is still
    // being served.
    const served = await fetch(videoBucketUrl() + victims.key);
    expect(served.status).toBe(200);
  }, 90_000);
});

describe('self-promotion', () => {
  it('refuses a change of the own type on a completed account, and keeps the type', async () => {
    // The member has had a name and a type since sign-up, so the account counts as completed and
    // its type is fixed.
    const res = await rest('PUT', `/users/${member.id}`, { sessionToken: member.sessionToken, body: { type: 'coach' } });
    expect(res.body.code).toBe(FORBIDDEN);
    expect((await new Parse.Query(Parse.User).get(member.id, master())).get('type')).toBe('athlete');
  });

  it('lets the first-login form of an account made without a name choose its type once', async () => {
    // The master key makes a bare account with only a user name and a password. It has no
    // nickname, which is the state in which the type may still be chosen.
    const made = await rest('POST', '/users', { masterKey: true, body: { username: `gen${Date.now()}`, password: 'generated-pass-1' } });
    const token = String(made.body.sessionToken);
    // Name and type arrive in the same update. The choice is allowed because the row had no name
    // before, and the row has one afterwards, so the next request falls under the rule for
    // completed accounts.
    const first = await rest('PUT', `/users/${String(made.body.objectId)}`, {
      sessionToken: token,
      body: { nickname: '新人', type: 'athlete', athleticname: 'other' },
    });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const again = await rest('PUT', `/users/${String(made.body.objectId)}`, { sessionToken: token, body: { type: 'coach' } });
    expect(again.body.code).toBe(FORBIDDEN);
  });
});

describe('batches', () => {
  // A batch reaches the server as one HTTP request however many log-ins it holds, so a limit that
  // counts requests would see only one. That is why a single limited item refuses everything, and
  // why spelling must not matter: l%6Fgin resolves to login, /v1/x/../login to /v1/login. The row
  // with 51 requests is over the size limit, while the 20 saves further down are accepted.
  it.each([
    ['more requests than a batch may hold', () => Array.from({ length: 51 }, () => ({ method: 'GET', path: '/v1/classes/VtGoal' }))],
    ['a rate-limited function', () => [{ method: 'POST', path: '/v1/functions/getGroupCodeInfo', body: { code: 'NOSUCHCD' } }]],
    ['a rate-limited function written unevenly', () => [{ method: 'POST', path: '/v1//functions/signup/', body: {} }]],
    ['a log-in', () => [{ method: 'POST', path: '/v1/login', body: { username: 'x', password: 'y' } }]],
    // Parse Server routes an item by its resolved path, and Express matches routes whatever their case.
    ['a log-in in capitals', () => [{ method: 'POST', path: '/v1/LOGIN', body: { username: 'x', password: 'y' } }]],
    ['a rate-limited function in capitals', () => [{ method: 'POST', path: '/v1/FUNCTIONS/signup', body: {} }]],
    ['a log-in behind a dot segment', () => [{ method: 'POST', path: '/v1/./login', body: { username: 'x', password: 'y' } }]],
    ['a log-in behind a parent segment', () => [{ method: 'POST', path: '/v1/x/../login', body: { username: 'x', password: 'y' } }]],
    ['a log-in with an escaped letter', () => [{ method: 'POST', path: '/v1/l%6Fgin', body: { username: 'x', password: 'y' } }]],
    ['a rate-limited function with an escaped letter', () => [{ method: 'POST', path: '/v1/functions/sign%75p', body: {} }]],
    ['a password check', () => [{ method: 'POST', path: '/v1/verifyPassword', body: { username: 'x', password: 'y' } }]],
    ['a log-in among many ordinary requests', () => [
      ...Array.from({ length: 20 }, () => ({ method: 'GET', path: '/v1/classes/VtGoal' })),
      { method: 'POST', path: '/v1/login', body: { username: 'x', password: 'y' } },
    ]],
  ])('refuses a batch with %s', async (_what, requests) => {
    const res = await rest('POST', '/batch', { sessionToken: member.sessionToken, body: { requests: requests() } });
    // The refusal is for the batch as a whole. A batch that runs answers 200 with one result per
    // item, so a log-in that failed inside it would look different.
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, 107]);
  });

  it('judges a batch sent to an unevenly written address too', async () => {
    const requests = [{ method: 'POST', path: '/v1/login', body: { username: 'x', password: 'y' } }];
    // The outer address can be respelled just like the inner paths. If one of these forms reached
    // the batch handler unrecognized, its items would run without being judged.
    for (const pathname of ['//batch', '/BATCH', '/batch/']) {
      const res = await rest('POST', pathname, { sessionToken: member.sessionToken, body: { requests } });
      expect([res.status, res.body.code], `${pathname}: ${JSON.stringify(res.body)}`).toEqual([400, 107]);
    }
  });

  it('runs an ordinary batch of saves', async () => {
    // Paths inside a batch carry the /v1 prefix themselves, while the path given to rest() does
    // not.
    const requests = Array.from({ length: 20 }, () => ({
      method: 'POST',
      path: '/v1/classes/VtGoal',
      body: { owner: user(member), ACL: { [member.id]: { read: true, write: true } } },
    }));
    const res = await rest('POST', '/batch', { sessionToken: member.sessionToken, body: { requests } });
    expect(res.status).toBe(200);
    // Parse answers a batch with 200 even when single items fail, so each entry is looked at for
    // its success field. The cast goes through unknown because the answer is an array here, not an
    // object.
    expect((res.body as unknown as unknown[]).every((r) => (r as { success?: unknown }).success)).toBe(true);
  });
});

describe('social fields of another\'s feed', () => {
  let feed: string;
  beforeAll(async () => {
    // The group gets write access, so members may update this feed at all. The tests of this block
    // share the row and run in order: the first one leaves the member's good job in the list, and
    // the refusals after it expect exactly that state.
    feed = await create(owner, 'VtFeed', { owner: user(owner), type: 1, ACL: groupAcl(owner, true) });
  });

  it('stores the server\'s time as the last update, whatever the client sends', async () => {
    // 365 days of 86,400,000 ms each, about a year ahead, so a stored client time could not be
    // mistaken for the server's.
    const future = new Date(Date.now() + 365 * 86_400_000);
    // This is the permitted form of the update: AddUnique with the caller's own id.
    const res = await rest('PUT', `/classes/VtFeed/${feed}`, {
      sessionToken: member.sessionToken,
      body: { goodjobs: { __op: 'AddUnique', objects: [member.id] }, trigger: 104, lastupdate: date(future) },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const stored = (await new Parse.Query('VtFeed').get(feed, master())).get('lastupdate') as Date;
    // One minute of tolerance covers slow requests and small clock differences, and is still far
    // from the year the client asked for.
    expect(Math.abs(stored.getTime() - Date.now())).toBeLessThan(60_000);
  });

  // The three bodies differ in how they break the rule: a plain Add would repeat an id already in
  // the list, the next adds ids that are not the caller's, and the last replaces the list instead
  // of sending an operation.
  it.each([
    ['the own good job twice', () => ({ goodjobs: { __op: 'Add', objects: [member.id] } })],
    ['the own good job and another user\'s', () => ({ goodjobs: { __op: 'Add', objects: [coach.id, 'x'] } })],
    ['a whole new good-job list', () => ({ goodjobs: [member.id, coach.id] })],
  ])('refuses a member who gives %s', async (_what, body) => {
    const res = await rest('PUT', `/classes/VtFeed/${feed}`, { sessionToken: member.sessionToken, body: body() });
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
    // The list still holds just the id added by the earlier test, so nothing from the refused
    // update was stored in part.
    expect((await new Parse.Query('VtFeed').get(feed, master())).get('goodjobs')).toEqual([member.id]);
  });

  it('refuses a notice whose reference names a group the owner may not post to', async () => {
    // Owner and access list are in order here, so the refusal concerns the relation, which points
    // to a group the member does not belong to.
    const res = await rest('POST', '/classes/VtNotification', {
      sessionToken: member.sessionToken,
      body: { owner: user(member), title: 't', reference: { __op: 'AddRelation', objects: [ptr('_Role', outsider.originGroupId)] }, ACL: groupAcl(member) },
    });
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
  });

  // In a Parse access list the key '*' stands for the public. Both lists keep the member's own
  // full rights where named or leave them out, but it is the extra reader that goes too far.
  it.each([
    ['a group the owner is not in', () => ({ [member.id]: { read: true, write: true }, [`role:${outsiderRole}`]: { read: true } })],
    ['everybody', () => ({ '*': { read: true } })],
  ])('refuses an activity record or child shown to %s', async (_what, acl) => {
    // One rule covers the four classes. The class name is passed to expect as its message, so a
    // failure tells which of them let the row in.
    for (const className of ['VtCondition', 'VtExercise', 'VtMeal', 'VtImage']) {
      const res = await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: { owner: user(member), ACL: acl() } });
      expect(res.body.code, className).toBe(FORBIDDEN);
    }
  });
});

describe('size limits', () => {
  it.each([
    ['a name of 11 characters', '_User', () => ({ nickname: 'あいうえおかきくけこさ' })],
    ['an empty name', '_User', () => ({ nickname: '  ' })],
    ['an unknown sport', '_User', () => ({ athleticname: 'quidditch' })],
    ['a comment of 2001 characters', 'VtFeedComment', () => ({ owner: user(member), comment: 'あ'.repeat(2001) })],
    ['a notice title of 101 characters', 'VtNotification', () => ({ owner: user(member), title: 'a'.repeat(101), ACL: groupAcl(member) })],
  ])('refuses %s with a clear error', async (_what, className, body) => {
    // User rows already exist and are changed with PUT under their own address, while the other
    // classes get a new row with POST.
    const res =
      className === '_User'
        ? await rest('PUT', `/users/${member.id}`, { sessionToken: member.sessionToken, body: body() })
        : await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: body() });
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, INVALID]);
    // The caller should learn what to correct, so the message has to name a maximum, a required
    // value or the permitted choices.
    expect(String(res.body.error)).toMatch(/at most|required|one of/);
  });

  it('refuses a request body over the limit', async () => {
    // The comment alone is 13 x 1024 x 1024 = 13,631,488 characters of one byte each. Status 413
    // means that the payload is too large, which is a different answer from the 400 given for a
    // comment that is merely too long.
    const res = await fetch(`${inject('serverUrl')}/classes/VtFeedComment`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': inject('appId'), 'X-Parse-Session-Token': member.sessionToken, 'Content-Type': 'application/json' },
      body: JSON.stringify({ comment: 'a'.repeat(13 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('pictures', () => {
  // A valid JPEG with text appended. Image decoders stop at the end of the picture, so it still
  // opens normally, but the text would survive if the uploaded bytes were stored as they came.
  const jpegWithTrailer = async () =>
    Buffer.concat([
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } }).jpeg().toBuffer(),
      Buffer.from('<script>alert(1)</script>'),
    ]);

  it('stores a picture made anew, without trailing bytes, and serves files with nosniff', async () => {
    const stored = await callAs<{ original: { url: string } | Parse.File }>(member, 'saveImageAndThumbnail', {
      filename: 'x.jpg',
      imagedata: (await jpegWithTrailer()).toString('base64'),
    });
    // The answer may hold an SDK file object, which gives its address through a method, or a plain
    // map, which has it as a property.
    const url = stored.original instanceof Parse.File ? stored.original.url()! : stored.original.url;
    const res = await fetch(url);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // latin1 turns each byte into exactly one character, so the text can be searched for in binary
    // data without anything being lost in decoding.
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).not.toContain('<script>');
  });

  it('signs up only with a picture pair that the same caller has just uploaded', async () => {
    // Leaving the token out makes the upload anonymous, as it is for somebody who has no account
    // yet.
    const upload = async (sessionToken?: string) => {
      const res = await rest('POST', '/functions/saveImageAndThumbnail', {
        sessionToken,
        body: { filename: 'me.jpg', imagedata: (await jpegWithTrailer()).toString('base64') },
      });
      return res.body.result as { original: Record<string, unknown>; thumbnail: Record<string, unknown> };
    };
    // No session is sent, so the pair must have been uploaded by an anonymous caller too.
    const signup = (files: { original: Record<string, unknown>; thumbnail: Record<string, unknown> }) =>
      rest('POST', '/functions/signup', { body: { attrs: { nickname: '写真', type: 'athlete', athleticname: 'other', vtimage: files } } });
    // Uploaded under the member's session and then offered without one: the pair is complete, but
    // the caller is not the same.
    const someoneElses = await upload(member.sessionToken);
    expect((await signup(someoneElses)).body.code).toBe(INVALID);
    const own = await upload();
    const another = await upload();
    // Both files come from this caller, yet from two different uploads, so they do not form a
    // pair.
    expect((await signup({ original: own.original, thumbnail: another.thumbnail })).body.code).toBe(INVALID);
    // The refused attempt just before had already named one of these files and did not use it up.
    expect((await signup(own)).status).toBe(200);
  });
});

describe('installations, origins and the app page', () => {
  it('refuses installations made by clients, with or without a session', async () => {
    for (const sessionToken of [undefined, member.sessionToken]) {
      const res = await rest('POST', '/installations', { sessionToken, body: { deviceType: 'ios', installationId: crypto.randomUUID() } });
      // Only the error range is fixed, because the two callers may be turned away with different
      // statuses.
      expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400);
    }
  });

  it.each([
    ['another site', 'https://evil.example', false],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
  ])('answers a browser on %s with the right origin', async (_what, origin, allowed) => {
    // Plain fetch, since the test has to set the Origin header and read the response headers.
    const res = await fetch(`${inject('serverUrl')}/classes/System`, {
      headers: { 'X-Parse-Application-Id': inject('appId'), Origin: origin },
    });
    // Works in both directions: a permitted origin must be echoed exactly, while for the other
    // site the header may be absent or name something else.
    expect(res.headers.get('access-control-allow-origin') === origin).toBe(allowed);
    // Needed in addition, because a wildcard is not equal to the other site's origin and would
    // satisfy the comparison above while admitting everybody.
    expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
  });

  it('sends the app page with a Content-Security-Policy, nosniff and no framing', async () => {
    const res = await fetch(`${inject('appUrl')}/`);
    // The empty fallback makes an absent header fail in the first toContain as an ordinary
    // mismatch.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('secrets in the logs', () => {
  it('writes no password, session token or key to the logs, whatever a caller sends', async () => {
    // The time in the password makes it unique, so finding it in the logs can only be the work of
    // this test.
    const password = `Leak-${Date.now()}-pw`;
    const caller = await signUp({ type: 'athlete' });
    // Three requests that should be refused, each carrying secrets in a different place: the
    // password of a user update, extra parameters of a function call, and ordinary fields of a new
    // row. The last also tries to file the feed under another user.
    await rest('PUT', `/users/${caller.id}`, { sessionToken: caller.sessionToken, body: { password, type: 'coach' } });
    await rest('POST', '/functions/kickUser', { sessionToken: caller.sessionToken, body: { gid: 'nope', password, sessionToken: owner.sessionToken } });
    await rest('POST', '/classes/VtFeed', { sessionToken: caller.sessionToken, body: { owner: user(owner), note: owner.sessionToken, masterKey: inject('masterKey') } });
    const dir = path.join(inject('dataDir'), 'logs');
    // All files of the folder are joined, so it does not matter which of them a line was written
    // to. The folder is listed again on each call and therefore includes files created in the
    // meantime.
    const read = () =>
      readdirSync(dir)
        .map((f) => readFileSync(path.join(dir, f), 'utf8'))
        .join('\n');
    // The log files are written in the background: wait until the refusals are in.
    let text = read();
    // Waits up to 50 x 100 ms, five seconds, until traces of both refusals appear. Without this
    // the checks below would mean little, because a log that is still empty contains no secrets
    // either.
    for (let i = 0; i < 50 && !(text.includes('kickUser') && text.includes('beforeSave failed for VtFeed')); i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      text = read();
    }
    // Fails the test if the wait ran out, so the search for secrets is made in a log known to hold
    // at least the function call.
    expect(text).toContain('kickUser');
    for (const secret of [password, owner.sessionToken, caller.sessionToken, inject('masterKey')]) expect(text).not.toContain(secret);
  });
});

describe('bad query syntax', () => {
  // Each level wraps the one below in another $or: deep(1) has one $or with two constraints, and
  // deep(30) has 30 of them inside each other with 31 constraints. The filter stays small, so
  // depth is what gets refused.
  const deep = (n: number): Record<string, unknown> => (n === 0 ? { comment: 'a' } : { $or: [deep(n - 1), { comment: 'b' }] });
  // The expected codes differ from case to case, so the answer has to say what is wrong and not
  // just that something is. The broken where is a string and therefore reaches the server
  // unchanged.
  it.each([
    ['an invalid $regex', () => ({ where: { comment: { $regex: '(' } } }), Parse.Error.INVALID_QUERY],
    ['a where that is not JSON', () => ({ where: '{"comment":' }), Parse.Error.INVALID_JSON],
    ['an unknown operator', () => ({ where: { comment: { $nope: 1 } } }), Parse.Error.OPERATION_FORBIDDEN],
    ['deep nesting', () => ({ where: deep(30) }), Parse.Error.INVALID_QUERY],
  ])('answers %s with 400 and its code', async (_what, params, code) => {
    const res = await query('VtFeedComment', params(), member.sessionToken);
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, code]);
  });
});

describe('malformed typed values', () => {
  // Values in Parse's typed JSON with a part left out or of the wrong kind. Entries with __type
  // describe stored values, those with __op describe changes to a field. The list drives both the
  // single writes and the batches below.
  const shapes: [string, unknown][] = [
    ['a pointer without an id', { __type: 'Pointer', className: 'VtGoal' }],
    ['a pointer with a number as id', { __type: 'Pointer', className: 'VtGoal', objectId: 5 }],
    ['a pointer without a class', { __type: 'Pointer', objectId: 'abc' }],
    ['an object without an id', { __type: 'Object', className: 'VtGoal' }],
    ['a file without an address', { __type: 'File', name: 'x.jpg' }],
    ['a date that is no date', { __type: 'Date', iso: 'nope' }],
    ['a date without its time', { __type: 'Date' }],
    ['bytes that are no base64', { __type: 'Bytes', base64: 5 }],
    ['a geo point out of range', { __type: 'GeoPoint', latitude: 200, longitude: 'x' }],
    ['a polygon without points', { __type: 'Polygon', coordinates: 5 }],
    ['a relation without a class', { __type: 'Relation' }],
    ['an increment by text', { __op: 'Increment', amount: 'x' }],
    ['an added pointer without an id', { __op: 'Add', objects: [{ __type: 'Pointer', className: 'VtGoal' }] }],
    ['a relation change to a pointer without an id', { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: 'VtGoal' }] }],
    ['a batch operation without operations', { __op: 'Batch' }],
  ];
  /** Where each class is written (the built-in classes have addresses of their own). */
  const address = (className: string) =>
    ({ _User: '/users', _Installation: '/installations', _Role: '/roles' })[className] ?? `/classes/${className}`;
  // Read from the schema definitions, so a class added there is covered without a change here. The
  // two built-in classes are appended by hand.
  const classes = [...schemaDefinitions().map((d) => d.className), '_Installation', '_Role'];
  // Each shape at the top of a field and deep inside one.
  const bodies = (value: unknown) => [{ label: value }, { label: { a: [{ b: value }] } }];

  // Runs after the refusals: a malformed value that brought the server down would show here even
  // if every earlier answer had looked right.
  async function expectServing() {
    const health = await fetch(`${inject('serverUrl')}/health`);
    expect(health.status).toBe(200);
  }

  // Each class gets six requests per shape: two bodies, each posted with and without a session and
  // then sent once as an update. They are collected first and awaited together, so the server
  // meets many malformed values at the same time.
  it.each(shapes)('refuses %s with 400 on every class, from anybody, and keeps serving', async (_what, value) => {
    const sent: Promise<[string, { status: number; body: Record<string, unknown> }]>[] = [];
    for (const className of classes) {
      for (const body of bodies(value)) {
        for (const sessionToken of [undefined, member.sessionToken]) {
          sent.push(rest('POST', address(className), { sessionToken, body }).then((res) => [className, res]));
        }
        // The member's id serves as the row id for every class, whether or not such a row exists.
        // The expected answer is still 400 with 107, so the shape has to be judged before the row
        // is looked up.
        sent.push(rest('PUT', `${address(className)}/${member.id}`, { sessionToken: member.sessionToken, body }).then((res) => [className, res]));
      }
    }
    // Each answer travels with its class name, which would otherwise be unknown once the requests
    // have been mixed in one list.
    for (const [className, res] of await Promise.all(sent)) {
      expect([res.status, res.body.code], `${className}: ${JSON.stringify(res.body)}`).toEqual([400, 107]);
    }
    await expectServing();
  });

  it.each(shapes)('refuses a batch holding %s in any of its items', async (_what, value) => {
    // A save that would be accepted on its own. It stands first in the batch, so a refusal of the
    // whole shows that the items are checked before any result is given out.
    const ordinary = { method: 'POST', path: '/v1/classes/VtGoal', body: { owner: user(member), ACL: { [member.id]: { read: true, write: true } } } };
    for (const className of classes) {
      const requests = [ordinary, { method: 'POST', path: `/v1${address(className)}`, body: { label: value } }];
      const res = await rest('POST', '/batch', { sessionToken: member.sessionToken, body: { requests } });
      expect([res.status, res.body.code], `${className}: ${JSON.stringify(res.body)}`).toEqual([400, 107]);
    }
    await expectServing();
  });

  it('still stores whole typed values', async () => {
    const goal = await create(member, 'VtGoal', { owner: user(member), limit: date(new Date()), ACL: { [member.id]: { read: true, write: true } } });
    // The goal was created without a status, and Parse counts an increment on an unset field from
    // zero, hence the 50 below. Deleting a title that was never set has to be accepted as well.
    const res = await rest('PUT', `/classes/VtGoal/${goal}`, {
      sessionToken: member.sessionToken,
      body: { limit: date(new Date(Date.now() + 86_400_000)), status: { __op: 'Increment', amount: 50 }, title: { __op: 'Delete' } },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect((await new Parse.Query('VtGoal').get(goal, master())).get('status')).toBe(50);
  });
});

describe('password guessing', () => {
  it.each([
    ['a doubled slash', '//login'],
    ['an escaped letter', '/l%6Fgin'],
    ['a query string', '/login?x=1'],
    ['an escaped function name', '/functions/sign%75p'],
    ['a query string after a limited function', '/functions/signup?x=1'],
  ])('refuses a log-in or limited call written with %s, which the limits would not count', async (_what, pathname) => {
    // The credentials are real, so a request that slipped past the address check would actually
    // log in. attrs is there for the rows that call the sign-up function; the log-in rows do not
    // need it.
    const res = await rest('POST', pathname, { body: { username: owner.username, password: owner.password, attrs: {} } });
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, 107]);
    expect(res.body).not.toHaveProperty('sessionToken');
  });

  it('answers no password check, with or without a session, and never the user row', async () => {
    // Four combinations of method and session. The user name and password are correct each time,
    // so a 404 cannot be the result of a wrong guess and gives no hint about them.
    for (const method of ['GET', 'POST']) {
      for (const sessionToken of [undefined, owner.sessionToken]) {
        const body = { username: owner.username, password: owner.password };
        const res =
          method === 'GET'
            ? await rest('GET', `/verifyPassword?${new URLSearchParams(body).toString()}`, { sessionToken })
            : await rest('POST', '/verifyPassword', { sessionToken, body });
        expect(res.status, JSON.stringify(res.body)).toBe(404);
        expect(res.body).not.toHaveProperty('objectId');
      }
    }
  });

  it.each([
    ['one character', 'a'],
    ['seven characters', 'abcdefg'],
  ])('refuses a new password of %s, as the sign-up screen does', async (_what, password) => {
    // A separate account, so that a password accepted by mistake would not lock the shared users
    // out of later tests.
    const caller = await signUp({ type: 'athlete' });
    const res = await rest('PUT', `/users/${caller.id}`, { sessionToken: caller.sessionToken, body: { password } });
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, INVALID]);
    // Logging in with the old password shows that the refused update left it in force.
    const kept = await rest('POST', '/login', { body: { username: caller.username, password: caller.password } });
    expect(kept.status).toBe(200);
  });

  it('takes a new password of eight characters', async () => {
    const caller = await signUp({ type: 'athlete' });
    // Eight characters pass while seven are refused above, which fixes the boundary from both
    // sides.
    const res = await rest('PUT', `/users/${caller.id}`, { sessionToken: caller.sessionToken, body: { password: 'abcdefgh' } });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The new password ended the sessions of the client's current user (the caller).
    await freshClient();
    enableMasterKey();
  });
});

describe('field privacy whatever fields a query asks for', () => {
  let picture: string;
  beforeAll(async () => {
    // The chain runs from condition to meal to picture. The picture's own access list lets the
    // group read it; what closes it is the mark on the meals field of the condition two steps
    // away.
    picture = await create(owner, 'VtImage', { owner: user(owner), type: 'VtMeal', ACL: groupAcl(owner) });
    const meal = await create(owner, 'VtMeal', { owner: user(owner), class: 'lunch', vtimages: [ptr('VtImage', picture)], ACL: groupAcl(owner) });
    // Filed last because it points to the meal, which in turn points to the picture. From here on
    // the picture counts as private.
    await create(owner, 'VtCondition', {
      owner: user(owner),
      date: date(new Date()),
      meals: [ptr('VtMeal', meal)],
      field_acl: JSON.stringify({ meals: 'private' }),
      ACL: groupAcl(owner),
    });
  });

  // With keys a client leaves fields out of the answer that the server may need in order to
  // decide, such as the owner or the type. The decision must come out the same whichever of them
  // were asked for.
  it.each([
    ['only the files', () => ({ where: { owner: user(owner) }, keys: 'original,thumbnail' })],
    ['only the owner', () => ({ where: { objectId: picture }, keys: 'owner' })],
    ['only the type', () => ({ where: { objectId: picture }, keys: 'type' })],
  ])('keeps a private meal picture from a fellow member who asks for %s', async (_what, params) => {
    const res = await query('VtImage', params(), member.sessionToken);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // A hidden picture is simply absent from a successful answer, not reported as an error.
    expect((res.body.results as { objectId: string }[]).map((r) => r.objectId)).not.toContain(picture);
    // The owner still sees it.
    const own = await query('VtImage', params(), owner.sessionToken);
    expect((own.body.results as { objectId: string }[]).map((r) => r.objectId)).toContain(picture);
  });
});

describe('pictures of others', () => {
  type Files = { original: Record<string, unknown>; thumbnail: Record<string, unknown> };
  const jpeg = async () => (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } }).jpeg().toBuffer()).toString('base64');
  // Stores a picture under the given account. Which account uploaded a file matters below, because
  // records may only name files of their own owner.
  const upload = async (as: TestUser) => {
    const res = await rest('POST', '/functions/saveImageAndThumbnail', { sessionToken: as.sessionToken, body: { filename: 'me.jpg', imagedata: await jpeg() } });
    return res.body.result as Files;
  };
  // No group is listed, so a role that turns up on such a picture later must have been added by
  // the server.
  const ownOnly = (u: TestUser) => ({ [u.id]: { read: true, write: true } });
  let victimPhoto: string;
  let victimFiles: Files;
  beforeAll(async () => {
    victimFiles = await upload(owner);
    victimPhoto = await create(owner, 'VtImage', { owner: user(owner), type: 'VtUser', ...victimFiles, ACL: ownOnly(owner) });
  });

  it('refuses a profile picture that is somebody else\'s, and takes the own one', async () => {
    // The member may edit the own profile, so the pointer to a picture of another owner is what
    // gets refused.
    const res = await rest('PUT', `/users/${member.id}`, { sessionToken: member.sessionToken, body: { vtimage: ptr('VtImage', victimPhoto) } });
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
    const own = await create(member, 'VtImage', { owner: user(member), type: 'VtUser', ...(await upload(member)), ACL: ownOnly(member) });
    const ok = await rest('PUT', `/users/${member.id}`, { sessionToken: member.sessionToken, body: { vtimage: ptr('VtImage', own) } });
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
  });

  it('lends no group a right on a picture of another owner that a profile names', async () => {
    // A profile that names another user's picture (stored so before this rule held).
    const borrower = await signUp({ type: 'athlete' });
    // Saved with the master key, because the same change under the borrower's session would be
    // refused as in the test before.
    const row = await new Parse.Query(Parse.User).get(borrower.id, master());
    row.set('vtimage', Parse.Object.extend('VtImage').createWithoutData(victimPhoto));
    await row.save(null, master());
    // The names on the picture's access list, user ids and roles alike. They are sorted so that
    // two lists compare equal regardless of the order of their entries.
    const grants = async () => Object.keys((await new Parse.Query('VtImage').get(victimPhoto, master())).getACL()!.toJSON()).sort();
    const before = await grants();
    const other = await signUp({ type: 'athlete' });
    // This gid hides the shared one of the same name inside the test, so the removal below
    // concerns the new group.
    const { gid, code } = await createGroup(other, undefined, { createCode: true });
    // Joining and leaving are the two moments at which group rights on a profile picture may
    // change, so the list is compared after each of them.
    await joinByCode(borrower, code!);
    expect(await grants()).toEqual(before);
    // The borrower removes itself, which is how a member leaves a group.
    await callAs(borrower, 'kickUser', { gid, uid: borrower.id });
    expect(await grants()).toEqual(before);
  });

  it('refuses a record naming files that another account stored, and takes the own files', async () => {
    // The member is named correctly as owner of the new row, but the files in it were uploaded by
    // somebody else.
    const res = await rest('POST', '/classes/VtImage', {
      sessionToken: member.sessionToken,
      body: { owner: user(member), type: 'VtUser', ...victimFiles, ACL: ownOnly(member) },
    });
    expect(res.body.code, JSON.stringify(res.body)).toBe(FORBIDDEN);
    const mine = await create(member, 'VtImage', { owner: user(member), type: 'VtMeal', ...(await upload(member)), ACL: ownOnly(member) });
    // Swapping in a single foreign file by an update has to be caught too, not only a foreign pair
    // in a new row.
    const swapped = await rest('PUT', `/classes/VtImage/${mine}`, { sessionToken: member.sessionToken, body: { thumbnail: victimFiles.thumbnail } });
    expect(swapped.body.code, JSON.stringify(swapped.body)).toBe(FORBIDDEN);
    // An update that leaves the files alone still passes, so the rule does not get in the way of
    // ordinary edits.
    const renamed = await rest('PUT', `/classes/VtImage/${mine}`, { sessionToken: member.sessionToken, body: { type: 'VtUser' } });
    expect(renamed.status, JSON.stringify(renamed.body)).toBe(200);
  });
});

describe('account requests', () => {
  let seq = 0;
  // The counter keeps ids apart even when several are made within one millisecond; the process id
  // and the time keep them apart between workers and runs.
  const groupId = () => `atk${process.pid}${Date.now().toString(36)}${++seq}`;
  const file = (as: TestUser, fields: Record<string, unknown>) =>
    rest('POST', '/classes/VtAccountRequest', { sessionToken: as.sessionToken, body: { owner: user(as), status: 'queued', ...fields } });

  it('accepts one of two group requests filed at once for the same id', async () => {
    const name = groupId();
    const [a, b] = [await signUp(), await signUp()];
    // Both requests are under way before either is answered. A server that looked for the name
    // first and stored afterwards could find it free twice.
    const answers = await Promise.all([a, b].map((u) => file(u, { type: 'group', name, display_name: '同名' })));
    // Either user may win, so the statuses are sorted before the comparison: one 201 and one 400
    // in whatever order they came.
    expect(answers.map((r) => r.status).sort(), JSON.stringify(answers.map((r) => r.body))).toEqual([201, 400]);
    // 137 is Parse's code for a duplicate value, so the second request lost because of the name.
    expect(answers.find((r) => r.status === 400)!.body.code).toBe(137);
  });

  it('makes no administrator of a group that another request made', async () => {
    const name = groupId();
    const loser = await signUp();
    // The other group exists; the loser's requests were filed before it (as a race lets them).
    const acl = new Parse.ACL();
    // The role may be read by its own members and lists nobody else. It starts without users,
    // which makes the counts at the end meaningful.
    acl.setRoleReadAccess(name, true);
    const group = await new Parse.Role(name, acl).save(null, master());
    // Writes a request straight into the queue with the master key, past the checks made when a
    // user files one. This is how both rows can exist although the name is already taken.
    const stored = (fields: Record<string, unknown>) =>
      new Parse.Object('VtAccountRequest', { owner: Parse.User.createWithoutData(loser.id), status: 'queued', display_name: '乗っ取り', name, ...fields }).save(null, master());
    await stored({ type: 'group' });
    // The request for administrator rights comes after the one for the group, as if the group had
    // been granted to this user.
    const admin = await stored({ type: 'admin' });
    // Any filing sets the queue to work.
    const kick = await file(loser, { type: 'group', name: groupId(), display_name: '別' });
    expect(kick.status, JSON.stringify(kick.body)).toBe(201);
    const done = await processedRequest(admin.id!);
    expect(done.get('status')).toBe('error');
    // An error status alone would not show that nothing happened on the way, so both the users and
    // the admins of the group have to be empty.
    expect(await group.getUsers().query().count(master())).toBe(0);
    expect(await group.relation('admins').query().count(master())).toBe(0);
  });

  it('limits the requests of one user to 10 a day', async () => {
    // A new user starts with no requests, so the ten in the loop are exactly the allowance.
    const filer = await signUp();
    // Each request has an id of its own. The eleventh therefore cannot fail as a duplicate, and
    // its code 119 differs from the 137 used for that.
    for (let i = 0; i < 10; i += 1) expect((await file(filer, { type: 'group', name: groupId(), display_name: `上限${i}` })).status).toBe(201);
    const refused = await file(filer, { type: 'group', name: groupId(), display_name: '上限' });
    expect([refused.status, refused.body.code], JSON.stringify(refused.body)).toEqual([400, FORBIDDEN]);
  });
});

describe('rows shown to foreign groups', () => {
  // The member keeps full rights in this list and in the next, so the added reader is the only
  // thing to object to.
  const foreignGroup = () => ({ [member.id]: { read: true, write: true }, [`role:${outsiderRole}`]: { read: true } });
  const everybody = () => ({ [member.id]: { read: true, write: true }, '*': { read: true } });
  // Bodies hold no owner, because rows without one are filed under the caller.
  const rows: [string, string, () => Record<string, unknown>][] = [
    ['a comment', 'VtFeedComment', () => ({ comment: '見て' })],
    ['a bookmark', 'VtBookmark', () => ({ targetId: 'x', memo: 'メモ' })],
    ['an injury', 'VtInjury', () => ({})],
    ['an injury progress', 'VtInjuryProgress', () => ({})],
    ['a report', 'VtReportedFeed', () => ({})],
    ['a comment mark', 'VtFeedCommentMark', () => ({})],
    ['a settings row', 'UserConfig', () => ({ name: 'privacy', value: '{}' })],
  ];
  it.each(rows)('refuses %s shown to a group the filer is not in, or to everybody', async (_what, className, body) => {
    for (const acl of [foreignGroup(), everybody()]) {
      const res = await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: { ...body(), ACL: acl } });
      expect(res.body.code, `${className}: ${JSON.stringify(res.body)}`).toBe(FORBIDDEN);
    }
    // The same body with the shared group's list is accepted, which shows that the refusals above
    // were caused by the readers and not by the content.
    const own = await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: { ...body(), ACL: groupAcl(member) } });
    expect(own.status, `${className}: ${JSON.stringify(own.body)}`).toBe(201);
  });

  it('lets a comment reach the readers of its feed, and only while the commenter reads it', async () => {
    // The owner's feed is shown to a second group of the owner that the member is not in.
    const second = await groupWith(owner, [coach]);
    const secondRole = (await new Parse.Query(Parse.Role).get(second, master())).getName()!;
    const feedAcl = { ...groupAcl(owner, true), [`role:${secondRole}`]: { read: true } };
    const feed = await create(owner, 'VtFeed', { owner: user(owner), type: 1, ACL: feedAcl });
    // Names a role the member does not belong to. It is accepted because the feed the comment
    // points to is shown to the same role and the member can read that feed through the first
    // group.
    const commentAcl = { [member.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true }, [`role:${secondRole}`]: { read: true } };
    const ok = await rest('POST', '/classes/VtFeedComment', { sessionToken: member.sessionToken, body: { feed: ptr('VtFeed', feed), comment: 'a', ACL: commentAcl } });
    expect(ok.status, JSON.stringify(ok.body)).toBe(201);
    // The outsider reads neither the feed nor its groups: the feed lends them nothing.
    const outsiders = { [outsider.id]: { read: true, write: true }, [`role:${secondRole}`]: { read: true } };
    // The same role and the same feed, but from somebody who cannot read it, so the exception for
    // comments does not apply.
    const refused = await rest('POST', '/classes/VtFeedComment', { sessionToken: outsider.sessionToken, body: { feed: ptr('VtFeed', feed), comment: 'b', ACL: outsiders } });
    expect(refused.body.code, JSON.stringify(refused.body)).toBe(FORBIDDEN);
  });
});

describe('smaller holes', () => {
  // The default is looked up at each call, by which time beforeAll has set the shared role name.
  // Unlike groupAcl, this list can name another group and gives it write access in every case.
  const acl = (u: TestUser, role = roleName) => ({ [u.id]: { read: true, write: true }, [`role:${role}`]: { read: true, write: true } });
  const inGroup = (id: string) => ({ __op: 'AddRelation', objects: [ptr('_Role', id)] });

  it('answers feeds without the server\'s copies of their relations, also when included', async () => {
    const feed = await create(owner, 'VtFeed', { owner: user(owner), type: 1, weakref: inGroup(gid), ACL: acl(owner) });
    const stored = await new Parse.Query('VtFeed').get(feed, master());
    // Shows with the master key that the copy really is stored. Otherwise its absence from the
    // answers below would prove nothing.
    expect(stored.get('weakrefIds')).toEqual([gid]);
    const comment = await create(member, 'VtFeedComment', { owner: user(member), feed: ptr('VtFeed', feed), comment: 'c', ACL: groupAcl(member) });
    // Three ways to the same feed: fetched by id, found by a query, and embedded in a comment
    // through include. Each could return the field on its own.
    const answers = [
      (await rest('GET', `/classes/VtFeed/${feed}`, { sessionToken: member.sessionToken })).body,
      ((await query('VtFeed', { where: { objectId: feed } }, member.sessionToken)).body.results as Record<string, unknown>[])[0]!,
      ((await query('VtFeedComment', { where: { objectId: comment }, include: 'feed' }, member.sessionToken)).body.results as { feed: Record<string, unknown> }[])[0]!.feed,
    ];
    for (const answer of answers) {
      expect(answer.objectId).toBe(feed);
      expect(answer).not.toHaveProperty('weakrefIds');
      expect(answer).not.toHaveProperty('strongrefIds');
    }
  });

  it('keeps the feed of a removed member where it was in the group\'s timeline', async () => {
    const leaver = await signUp({ type: 'athlete' });
    const { gid: group, code } = await createGroup(owner, undefined, { createCode: true });
    await joinByCode(leaver, code!);
    const role = (await new Parse.Query(Parse.Role).get(group, master())).getName()!;
    const feed = await create(leaver, 'VtFeed', { owner: user(leaver), type: 1, weakref: inGroup(group), ACL: acl(leaver, role) });
    // The time set when the feed was filed, against which the late update is compared.
    const before = (await new Parse.Query('VtFeed').get(feed, master())).get('lastupdate') as Date;
    await callAs(owner, 'kickUser', { gid: group, uid: leaver.id });
    // A short pause, so that an update stamped with the current time would differ from the
    // remembered one by some milliseconds.
    await new Promise((r) => setTimeout(r, 20));
    // Plain fetch, because the request carries Parse's cloud context header, with which a client
    // can hand values to the server's triggers. The one sent here speaks of a group change, and
    // the feed must not be handled differently for it.
    const res = await fetch(`${inject('serverUrl')}/classes/VtFeed/${feed}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': inject('appId'),
        'X-Parse-Session-Token': leaver.sessionToken,
        'X-Parse-Cloud-Context': JSON.stringify({ groupMembers: 'add' }),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ lastupdate: date(new Date()), trigger: 1 }),
    });
    expect(res.status, await res.text()).toBe(200);
    const after = await new Parse.Query('VtFeed').get(feed, master());
    // The update itself succeeds, since the row still belongs to the leaver, but its place in the
    // timeline stays as it was.
    expect((after.get('lastupdate') as Date).getTime()).toBe(before.getTime());
    const pushed = await after.relation('strongref').query().find(master());
    expect(pushed.map((u) => u.id)).not.toContain(owner.id);
  });

  it('answers an invitation of an unknown user exactly as one of a member or of a used code', async () => {
    // The random default keeps codes apart, so a repeated code occurs only where a test passes one
    // in.
    const invite = (uid: string, code = crypto.randomUUID()) =>
      rest('POST', '/functions/createGroupInvitation', { sessionToken: owner.sessionToken, body: { gid, uid, code } });
    const fresh = await signUp({ type: 'athlete' });
    const used = crypto.randomUUID();
    // Uses the code up: the same call is repeated below and must then fail.
    expect((await invite(fresh.id, used)).status).toBe(200);
    const answers = [await invite('nobody12345'), await invite(member.id), await invite(fresh.id, used)];
    // Status and body are compared with the first answer, not just the code, because a difference
    // in wording would be enough to tell an unknown user from a known one.
    for (const answer of answers) expect([answer.status, answer.body]).toEqual([answers[0]!.status, answers[0]!.body]);
    expect(answers[0]!.body.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
  });

  it.each([
    ['a comment', 'VtFeedComment', () => ({ comment: 'x' })],
    ['a bookmark', 'VtBookmark', () => ({ targetId: 'x' })],
    ['a settings row', 'UserConfig', () => ({ name: 'privacy', value: '{}' })],
    ['a report', 'VtReportedFeed', () => ({})],
  ])('refuses %s under an id the client chose, which would tell whether the id is taken', async (_what, className, body) => {
    const taken = await create(owner, className, { ...body(), ACL: { [owner.id]: { read: true, write: true } } });
    // One id belongs to a row of the owner and the other is free. Both have to get the same
    // answer, otherwise a client could find out which ids exist.
    for (const objectId of [taken, 'freshid1234']) {
      const res = await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: { ...body(), objectId, ACL: groupAcl(member) } });
      expect([res.status, res.body.code], `${objectId}: ${JSON.stringify(res.body)}`).toEqual([400, Parse.Error.INVALID_KEY_NAME]);
    }
  });

  it('takes an id the client chose for a record of the save queue', async () => {
    // A letter and the time in base 36, cut to at most ten characters, gives a fresh id on each
    // run.
    const objectId = `q${Date.now().toString(36)}`.slice(0, 10);
    const res = await rest('POST', '/classes/VtGoal', { sessionToken: member.sessionToken, body: { objectId, title: 't', ACL: groupAcl(member) } });
    expect([res.status, res.body.objectId], JSON.stringify(res.body)).toEqual([201, objectId]);
  });

  // The limits differ by field: a practice comment may be far longer than a practice place. Most
  // of these rows go one character past a round number, so a boundary that is off by one would
  // show.
  it.each([
    ['a goal title of 10,000 characters', 'VtGoal', () => ({ title: 'あ'.repeat(10_000) })],
    ['a practice place of 201 characters', 'VtExercise', () => ({ place: 'a'.repeat(201) })],
    ['a practice comment of 10,001 characters', 'VtExercise', () => ({ comment: 'a'.repeat(10_001) })],
    ['a bookmark memo of 10,001 characters', 'VtBookmark', () => ({ memo: 'a'.repeat(10_001) })],
    ['an injury name of 201 characters', 'VtInjury', () => ({ name: 'a'.repeat(201) })],
  ])('refuses %s', async (_what, className, body) => {
    const res = await rest('POST', `/classes/${className}`, { sessionToken: member.sessionToken, body: { ...body(), ACL: groupAcl(member) } });
    expect([res.status, res.body.code], JSON.stringify(res.body)).toEqual([400, INVALID]);
  });

  it('takes texts of the longest allowed lengths', async () => {
    // Title and body have exactly 200 and 10,000 characters. create() itself checks for a 201, so
    // no further expectation is needed.
    await create(member, 'VtGoal', { title: 'あ'.repeat(200), body: 'b'.repeat(10_000), ACL: groupAcl(member) });
  });

  it('keeps the log files to the server\'s user', () => {
    const dir = path.join(inject('dataDir'), 'logs');
    // The mask keeps the permission bits of the group and of all others. A mode of 700 gives 0,
    // while 755 would leave 055 and fail.
    expect(statSync(dir).mode & 0o077).toBe(0);
  });
});
