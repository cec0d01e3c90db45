// Day windows in a time zone with daylight saving: a day lasts 23 or 25 hours there.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../helpers/feeds.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { startOfDay, startOfNextDay } from '../../src/models/data_io/conventions';
import { VtMatchResult, type VtGroup } from '../../src/models';

const helper = new VtDataIOHelper();
/**
 * Months count from 1 here, and the Date constructor reads the parts in the process time zone, so
 * at(2031, 3, 9) is midnight in New York on 9 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
let athlete: TestUser;
let group: VtGroup;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  athlete = await signUp({ type: 'athlete' });
  const coach = await signUp({ type: 'coach' });
  group = await groupObject(await groupWith(coach, [athlete]));
  // The queries below run under the athlete's session, so the access lists of the rows must let
  // this user read them.
  await Parse.User.become(athlete.sessionToken);
});

afterAll(() => {
  delete process.env.TZ;
});

describe('day windows across a daylight-saving change', () => {
  it('runs in a zone with daylight saving', () => {
    // The offset is in minutes behind UTC: 300 is UTC-5 in winter and 240 is UTC-4 in summer. If
    // the zone had not taken effect, the 23 and 25 hour cases would fail for a reason unrelated to
    // the helpers.
    expect(at(2031, 1, 15).getTimezoneOffset()).toBe(300);
    expect(at(2031, 7, 15).getTimezoneOffset()).toBe(240);
  });

  it.each([
    ['the 23-hour day of spring', at(2031, 3, 9, 12), 23],
    ['the 25-hour day of autumn', at(2031, 11, 2, 12), 25],
  ])('ends %s at the next local midnight', (_what, day, hours) => {
    expect(startOfDay(day)).toEqual(at(day.getFullYear(), day.getMonth() + 1, day.getDate()));
    // Adding a fixed 24 hours to midnight would give 01:00 on 10 March and 23:00 still on 2
    // November, so the length is measured between two real midnights.
    expect((startOfNextDay(day).getTime() - startOfDay(day).getTime()) / 3_600_000).toBe(hours);
    expect(startOfNextDay(day).getHours()).toBe(0);
  });

  it('selects whole local days on feeds', async () => {
    const f = await makeFeeds(
      [at(2031, 3, 9, 0), at(2031, 3, 9, 23, 30), at(2031, 3, 10, 0), at(2031, 11, 2, 23, 30), at(2031, 11, 3, 0)].map((acttime) => ({
        owner: athlete,
        groups: [group],
        acttime,
      })),
    );
    const day = async (d: Date) =>
      (await helper.getTimelineEvents(athlete.user, group, { actTime: { min: d, max: d }, sortAttr: 'acttime' })).map((x) => x.id);
    // One moment, 15:00, serves as both ends and still selects the whole day: 00:00 and 23:30
    // match, midnight of 10 March does not.
    expect(await day(at(2031, 3, 9, 15))).toEqual([f[1]!.id, f[0]!.id]);
    expect(await day(at(2031, 11, 2, 1))).toEqual([f[3]!.id]);
    const march = await helper.getCalendarItems(athlete.user, group, at(2031, 3, 31, 23));
    expect((march.get('exercises') as unknown[]).length).toBe(3);
  });

  it('selects whole local days on match results', async () => {
    const acl = groupACL(athlete, [group]);
    const rows = [at(2031, 11, 2, 0), at(2031, 11, 2, 23, 59), at(2031, 11, 3, 0)].map((date) => {
      const r = new VtMatchResult();
      r.set({ owner: athlete.user, date, exmatch: false });
      r.setACL(acl);
      return r;
    });
    await Parse.Object.saveAll(rows, { useMasterKey: true });
    // The hours of the two dates run backwards (18:00, then 06:00), yet the rows at 00:00 and
    // 23:59 both match, because the day counts and not the hour.
    const got = await helper.getMatchResults(group, 4, at(2031, 11, 2, 18), at(2031, 11, 2, 6), 0, 1000);
    expect(got.map((r) => r.id).sort()).toEqual([rows[0]!.id, rows[1]!.id].sort());
  });
});
