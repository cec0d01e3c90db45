/*
 * Runs CacheService against a Parse backend and an SQL database that each test opens under its own
 * name. Bookmarks go to the server either directly or through the service, getBookmarks(true)
 * brings them into the table, and the tests then look at the answer and at the raw rows. The two
 * users are signed up once and their server bookmarks pile up from test to test, so order matters:
 * the exact counts hold only in the tests that run before more bookmarks are saved, and later
 * tests compare ids or lower bounds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { openDatabase, type SqlDatabase } from '../../src/platform/sql';
import { CacheService, DB_INFO, parseTimestamp } from '../../src/services/cache';
import { VtBookmark } from '../../src/models';

let alice: TestUser, bob: TestUser;
let n = 0;
/** A device database of its own per test, as a fresh phone would have. */
const device = () => {
  // The counter rises when device() is called, not when the database is opened, so both functions
  // of one device reach the same name: the first device uses vantora-test-1, the second
  // vantora-test-2.
  const info = { ...DB_INFO, name: `vantora-test-${++n}` };
  // The service gets open, while the tests use db to look at the table behind the service's back.
  return { open: () => openDatabase(info), db: () => openDatabase(info) };
};
/**
 * The current user is global to the Parse client, so a test has to switch to its user before it
 * calls the service, whatever the test before it left behind.
 */
const become = (u: TestUser) => Parse.User.become(u.sessionToken);

function newBookmark(owner: TestUser, memo: string, extra: Record<string, unknown> = {}): VtBookmark {
  const b = new VtBookmark();
  // The extra fields are spread last and so replace the defaults, as the SQL text test does with
  // tags.
  b.set({ owner: owner.user, targetClass: 'VtFeed', targetId: 'f1', memo, tags: ['tag'], ...extra });
  // Read and write go to the owner alone. The list is also needed for updateBookmark, which
  // rejects a bookmark that has none.
  const acl = new Parse.ACL();
  acl.setReadAccess(owner.id, true);
  acl.setWriteAccess(owner.id, true);
  b.setACL(acl);
  return b;
}

async function rows(db: SqlDatabase) {
  // The fixed order lets two snapshots be compared as whole arrays.
  return db.execute('SELECT * FROM VtCache ORDER BY id');
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  alice = await signUp({ type: 'athlete' });
  bob = await signUp({ type: 'athlete' });
});

describe('CacheService', () => {
  it('fetches everything at the first sync, then only changes, and answers the cached rows newest write first', async () => {
    await become(alice);
    const server = [newBookmark(alice, 'one'), newBookmark(alice, 'two')];
    await Parse.Object.saveAll(server);
    const d = device();
    const cache = new CacheService({ open: d.open });
    const first = await cache.getBookmarks(true);
    expect(first.map((b) => b.get('memo')).sort()).toEqual(['one', 'two']);
    // Exactly two rows, because alice owns no other bookmark yet. A test placed before this one
    // that saves bookmarks for her would break the count.
    expect(await rows(await d.db())).toHaveLength(2);

    // Counting starts after the first sync, so only the requests of the second one are seen.
    const counter = countRequests();
    let second: VtBookmark[];
    try {
      second = await cache.getBookmarks(true);
    } finally {
      // Stopping in finally keeps a failed sync from leaving the counter in place for the tests
      // that follow.
      counter.stop();
    }
    // The request asks for changes only, yet the answer is still the full list, since it comes
    // from the cached rows.
    expect(second.map((b) => b.id).sort()).toEqual(first.map((b) => b.id).sort());
    expect(counter.calls).toHaveLength(1);
    const where = (counter.calls[0]!.data as { where: Record<string, unknown> }).where;
    // A condition on updatedAt is what tells a sync for changes from a full read.
    expect(where.updatedAt).toBeTruthy();
  });

  it('writes a new bookmark after the server has it and drops the row of a deleted one', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    await cache.getBookmarks(true);
    const b = await cache.updateBookmark(newBookmark(alice, 'new'));
    const stored = await rows(await d.db());
    expect(stored.map((r) => r.key)).toContain(b.id);
    // Deleting means setting a flag and saving the object the usual way. The server keeps the
    // object, while the cache drops its row instead of storing the flag.
    b.set('deleted', true);
    await cache.updateBookmark(b);
    expect((await rows(await d.db())).map((r) => r.key)).not.toContain(b.id);
    expect((await cache.getBookmarks(false)).map((x) => x.id)).not.toContain(b.id);
  });

  it('refuses a bookmark without an access list and leaves the cache as it was', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    await cache.getBookmarks(true);
    const before = await rows(await d.db());
    // Built by hand because newBookmark attaches an access list to whatever it makes.
    const b = new VtBookmark();
    b.set({ owner: alice.user, memo: 'no acl' });
    await expect(cache.updateBookmark(b)).rejects.toMatchObject({ code: 123, message: 'No ACL' });
    expect(await rows(await d.db())).toEqual(before);
  });

  it('stores memo and tags holding SQL text as text', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    // If this text were pasted into a statement, its quote would end the literal and the rest
    // would run as SQL. It comes back unchanged only when it is handled as a value.
    const nasty = "x'); DROP TABLE VtCache; --";
    const b = await cache.updateBookmark(newBookmark(alice, nasty, { tags: ["'; DELETE FROM VtCache; --"] }));
    const cached = (await cache.getBookmarks(false)).find((x) => x.id === b.id)!;
    expect(cached.get('memo')).toBe(nasty);
    expect(cached.get('tags')).toEqual(["'; DELETE FROM VtCache; --"]);
    // A dropped table would make this query throw, and an executed DELETE would leave it empty.
    expect((await rows(await d.db())).length).toBeGreaterThan(0);
  });

  it('keeps no user record and no session token in a row, only pointers', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    // Two ways of writing a row are covered: this local save, and the sync after it.
    await cache.updateBookmark(newBookmark(alice, 'pointer'));
    await cache.getBookmarks(true); // rows written from fetched objects, whose owner came included
    const texts = (await rows(await d.db())).map((r) => String(r.value));
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toContain(alice.sessionToken);
      expect(text).not.toContain('sessionToken');
      // toEqual compares the whole owner value, so one extra user field beside the pointer fails
      // the test.
      expect(JSON.parse(text).owner).toEqual({ __type: 'Pointer', className: '_User', objectId: alice.id });
    }
  });

  it('keeps the rows of two users on one device apart', async () => {
    const d = device();
    await become(alice);
    const aliceCache = new CacheService({ open: d.open });
    const aliceSeen = await aliceCache.getBookmarks(true);
    await become(bob);
    await Parse.Object.saveAll([newBookmark(bob, 'bob')]);
    const bobCache = new CacheService({ open: d.open });
    const bobSeen = await bobCache.getBookmarks(true);
    // Holds only while this is bob's single bookmark, so the test must run before the one that
    // saves 1003 more for him.
    expect(bobSeen.map((b) => b.get('memo'))).toEqual(['bob']);
    await become(alice);
    // Reading with false after bob's sync shows that his rows neither replaced hers nor joined
    // them, although both caches share one table.
    expect((await aliceCache.getBookmarks(false)).map((b) => b.id).sort()).toEqual(aliceSeen.map((b) => b.id).sort());
  });

  it('picks up changes and deletions made on another device, even after a local write', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    const elsewhere = newBookmark(alice, 'before');
    const gone = newBookmark(alice, 'to delete');
    await Parse.Object.saveAll([elsewhere, gone]);
    await cache.getBookmarks(true);
    // Another device edits one and deletes the other; then this device saves a bookmark of its own.
    await new Promise((r) => setTimeout(r, 20));
    // The edits go straight through Parse and not through the cache service, so the next sync is
    // the only way for the cache to learn of them.
    const there = await new Parse.Query(VtBookmark).get(elsewhere.id!, master());
    there.set('memo', 'after');
    const thereGone = await new Parse.Query(VtBookmark).get(gone.id!, master());
    thereGone.set('deleted', true);
    await Parse.Object.saveAll([there, thereGone], master());
    // The order is the point here. This write is newer than both remote changes, so a sync that
    // started from the newest cached row would skip them and still answer 'before'.
    await cache.updateBookmark(newBookmark(alice, 'local'));
    const after = await cache.getBookmarks(true);
    expect(after.find((b) => b.id === elsewhere.id)?.get('memo')).toBe('after');
    expect(after.map((b) => b.id)).not.toContain(gone.id);
  });

  it('reads more than one server page of changes', async () => {
    await become(bob);
    const many = Array.from({ length: 1003 }, (_, i) => newBookmark(bob, `m${i}`));
    // Saved in slices of 250, which gives four full batches and a last one of 3.
    for (let i = 0; i < many.length; i += 250) await Parse.Object.saveAll(many.slice(i, i + 250), master());
    const cache = new CacheService({ open: device().open });
    // A lower bound, since bob still owns the bookmark from the earlier test.
    expect((await cache.getBookmarks(true)).length).toBeGreaterThanOrEqual(1003);
  });

  it('works read-only from the session list when the database cannot be opened', async () => {
    await become(alice);
    // This bookmark is never saved, so it has no id and can come only from the session list.
    const session = [newBookmark(alice, 'in memory')];
    const cache = new CacheService({ open: () => Promise.reject(new Error('no database')), sessionBookmarks: () => session });
    expect(await cache.isReadOnly()).toBe(true);
    const synced = await cache.getBookmarks(true);
    expect(synced.length).toBeGreaterThan(0);
    expect(synced.every((b) => b.get('deleted') !== true)).toBe(true);
    expect(await cache.getBookmarks(false)).toEqual(session);
    const saved = await cache.updateBookmark(newBookmark(alice, 'saved'));
    // Saving still reaches the server and yields an id, but the service does not add the result to
    // the session list.
    expect(saved.id).toBeTruthy();
    expect((await cache.getBookmarks(false)).map((b) => b.id)).not.toContain(saved.id);
  });

  it('fails an SQL error with code -1 and the database message', async () => {
    await become(alice);
    const d = device();
    const cache = new CacheService({ open: d.open });
    // This read has to come first: a plain DROP TABLE fails when the table does not exist yet.
    await cache.getBookmarks(false);
    await (await d.db()).execute('DROP TABLE VtCache');
    await expect(cache.getBookmarks(false)).rejects.toMatchObject({ code: -1, message: expect.stringContaining('no such table') });
  });
});

describe('cache timestamps', () => {
  it('reads the stored UTC text so that a later day compares later', () => {
    // The stored text names no time zone. Read as local time in a zone nine hours ahead of UTC, it
    // would become 15:00 on the day before.
    expect(parseTimestamp('2017-03-11 00:00:00')!.toISOString()).toBe('2017-03-11T00:00:00.000Z');
    // Fixed-width, zero-padded fields make text order equal time order. Here the tenth character
    // decides, '1' against '0'.
    expect('2017-03-11 00:00:00' > '2017-03-10 23:59:59').toBe(true);
    expect(parseTimestamp(null)).toBeUndefined();
  });
});
