/*
 * Checks the reader for unread counts on hand-written data, then MarkingService against the
 * server. The server part signs up an athlete and a coach in one group and stores one feed as the
 * athlete; the coach then fetches the counts, reports the feed as read and fetches them again. The
 * timestamp from the fetched counts is what the read report passes back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { VtGroup, VtUser } from '../../src/models/index.ts';
import { MarkingService, UnreadMarkHelper } from '../../src/services/marking.ts';

describe('the unread-count reader', () => {
  it('reads counts and timestamps, 0 and nothing for what is absent; clearCount leaves the other types', () => {
    const empty = new UnreadMarkHelper({});
    expect([empty.getCounts('feed'), empty.getCount('u', 'feed'), empty.getTimestamp('u', 'feed')]).toEqual([{}, 0, undefined]);
    // A timestamp may be an ISO string or a string of milliseconds, and a user without an entry of
    // the asked type still appears with 0.
    const r = new UnreadMarkHelper({ a: { comment: { count: 2, timestamp: '2027-01-02T03:04:05.678Z' } }, b: { feed: { count: 1, timestamp: '1489107723456' } } });
    expect(r.getCounts('feed')).toEqual({ a: 0, b: 1 });
    expect(r.getCounts('comment')).toEqual({ a: 2, b: 0 });
    expect(r.getTimestamp('a', 'feed')).toBeUndefined();
    expect(r.getTimestamp('b', 'feed')!.getTime()).toBe(1489107723456);
    r.clearCount('a', 'comment');
    // An unknown user must be passed over without an error.
    r.clearCount('nobody', 'feed');
    expect([r.getCount('a', 'comment'), r.getTimestamp('a', 'comment'), r.getCount('b', 'feed')]).toEqual([0, undefined, 1]);
  });
});

describe('MarkingService against the server', () => {
  let athlete: TestUser, coach: TestUser;
  let group: VtGroup;
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    athlete = await signUp({ type: 'athlete' });
    coach = await signUp({ type: 'nm' });
    group = (await new Parse.Query(VtGroup).get(await groupWith(coach, [athlete]), master())) as VtGroup;
    // Created with the athlete's session, readable by the group's role and linked to the group
    // through weakref; the coach's count of 1 below comes from this single feed.
    const res = await rest('POST', '/classes/VtFeed', {
      sessionToken: athlete.sessionToken,
      body: {
        owner: { __type: 'Pointer', className: '_User', objectId: athlete.id },
        type: 3,
        trigger: 101,
        ACL: { [athlete.id]: { read: true, write: true }, [`role:${group.getName()}`]: { read: true } },
        weakref: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: group.id }] },
      },
    });
    expect(res.status).toBe(201);
  });

  it('sends the feed types only when given, and a read with the counted time clears the count', async () => {
    await VtUser.become(coach.sessionToken);
    const counter = countRequests();
    let counts: UnreadMarkHelper;
    try {
      await MarkingService.getUnreadCounts(group);
      counts = await MarkingService.getUnreadCounts(group, [3]);
      expect(counter.calls.map((c) => (c.data as Record<string, unknown>).categories)).toEqual([undefined, [3]]);
    } finally {
      counter.stop();
    }
    expect(counts.getCount(athlete.id, 'feed')).toBe(1);
    // Reports the time that came with the count and not the present time; the count then drops
    // from 1 to 0.
    await MarkingService.onObjectRead(athlete.user, group, 'feed', counts.getTimestamp(athlete.id, 'feed')!);
    expect((await MarkingService.getUnreadCounts(group)).getCount(athlete.id, 'feed')).toBe(0);
  });
});
