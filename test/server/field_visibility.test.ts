/*
 * Stores condition records with per-field rules in the owner's name, then reads them over REST as
 * the owner and as one user of each of four types. The users share one group whose role may read
 * the posted records, so a value missing from an answer is held back by a field rule and not by
 * the access list. The first test takes its expectations from `FieldACLService.isAccessibleField`;
 * the second writes them out by hand and goes through a feed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { FieldACLService } from '../../src/services/field_acl.ts';
import type { FieldACL } from '../../src/models/field_acl.ts';

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * What the screens hide, the server never sends: for every rule and every kind of reader, a plain
 * REST read of the record, its meals and its meal pictures answers exactly what the app's own
 * test allows.
 */
describe('field visibility: the server agrees with the screens', () => {
  let owner: TestUser;
  let readers: Record<string, TestUser>;
  let acl: Record<string, unknown>;

  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    owner = await signUp({ type: 'athlete' });
    readers = {
      athlete: await signUp({ type: 'athlete' }),
      coach: await signUp({ type: 'coach' }),
      at: await signUp({ type: 'at' }),
      nm: await signUp({ type: 'nm' }),
    };
    const gid = await groupWith(owner, Object.values(readers));
    const roleName = (await new Parse.Query(Parse.Role).get(gid, master())).getName()!;
    // Access lists refer to a role by name and not by object id, which is why the group is fetched
    // first. The group gets read access only; the owner alone may write.
    acl = { [owner.id]: { read: true, write: true }, [`role:${roleName}`]: { read: true } };
  });

  // `body` is spread last, so a caller's own `owner` or `ACL` would replace the defaults. A failed
  // create stops the test here, with the server's answer as the message.
  async function post(className: string, body: Record<string, unknown>): Promise<string> {
    const res = await rest('POST', `/classes/${className}`, {
      sessionToken: owner.sessionToken,
      body: { owner: ptr('_User', owner.id), ACL: acl, ...body },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return String(res.body.objectId);
  }

  /** A condition with a weight, a comment and a meal with a photo, all under `rule`. */
  async function conditionUnder(rule: FieldACL | 'unreadable') {
    // The order is fixed by the pointers: the meal needs the picture's id and the condition needs
    // the meal's. Meal and picture carry no rule themselves, so what a reader gets of them has to
    // follow from the condition's `meals` rule.
    const picture = await post('VtImage', { type: 'VtMeal' });
    const meal = await post('VtMeal', { class: 'lunch', vtimages: [ptr('VtImage', picture)] });
    // 'weight:private' is not JSON, so the server cannot parse it. `status` gets no rule in either
    // case and serves as the control value.
    const text = rule === 'unreadable' ? 'weight:private' : JSON.stringify({ weight: rule, comment: rule, meals: rule });
    const condition = await post('VtCondition', {
      weight: 61.5,
      comment: '<p>脚が重い</p>',
      status: 30,
      meals: [ptr('VtMeal', meal)],
      field_acl: text,
    });
    return { condition, meal, picture };
  }

  const rules: [string, FieldACL | 'unreadable'][] = [
    ['group members', 'group_members'],
    ['coaches only', 'group_coaches'],
    ['private', 'private'],
    ['chosen: the athlete and the nutrition trainer', { users: [] }],
    ['unreadable rules', 'unreadable'],
  ];

  it.each(rules)('%s', async (_name, given) => {
    // The table is built before `beforeAll` has signed anyone up, so its empty `users` list is
    // only a placeholder. It is filled here with the athlete's and the nutrition trainer's ids,
    // while the string rules pass through unchanged.
    const rule = typeof given === 'object' && given ? { users: [readers.athlete!.id, readers.nm!.id] } : given;
    const ids = await conditionUnder(rule);
    for (const [kind, reader] of [['owner', owner], ...Object.entries(readers)] as [string, TestUser][]) {
      // Rules that cannot be parsed must count as 'private', so the expected answer is worked out
      // as if 'private' had been stored.
      const ruleSeen = rule === 'unreadable' ? 'private' : rule;
      const allowed = FieldACLService.isAccessibleField(owner.user, ruleSeen, reader.user);
      const as = { sessionToken: reader.sessionToken };
      const record = (await rest('GET', `/classes/VtCondition/${ids.condition}`, as)).body;
      const meal = (await rest('GET', `/classes/VtMeal/${ids.meal}`, as)).body;
      const picture = (await rest('GET', `/classes/VtImage/${ids.picture}`, as)).body;
      // Values are compared with what was stored, so a field left out of the answer becomes false.
      // A refused read of the meal or picture has no matching `objectId` and becomes false too.
      const seen = {
        weight: record.weight === 61.5,
        comment: record.comment === '<p>脚が重い</p>',
        meals: Array.isArray(record.meals),
        meal: meal.objectId === ids.meal,
        picture: picture.objectId === ids.picture,
        status: record.status === 30,
      };
      // One verdict covers five entries because the three guarded fields share a rule. `status`
      // must stay true for each reader: it shows that the record itself was readable.
      expect(seen, `${kind} reading a record under ${JSON.stringify(rule)}`).toEqual({
        weight: allowed,
        comment: allowed,
        meals: allowed,
        meal: allowed,
        picture: allowed,
        status: true,
      });
    }
  });

  it('a member gets nothing of a private weight, a coaches-only comment or a hidden meal photo, also through a feed', async () => {
    const picture = await post('VtImage', { type: 'VtMeal' });
    const meal = await post('VtMeal', { class: 'dinner', vtimages: [ptr('VtImage', picture)] });
    const condition = await post('VtCondition', {
      weight: 58,
      comment: '疲れた',
      meals: [ptr('VtMeal', meal)],
      field_acl: JSON.stringify({ weight: 'private', comment: 'group_coaches', meals: 'private' }),
    });
    const feed = await post('VtFeed', { type: 3, condition: ptr('VtCondition', condition) });
    const include = encodeURIComponent('condition,condition.meals,condition.meals.vtimages');
    const read = async (u: TestUser) => {
      const body = (await rest('GET', `/classes/VtFeed/${feed}?include=${include}`, { sessionToken: u.sessionToken })).body;
      const c = body.condition as Record<string, unknown>;
      // The picture is looked up by a query, so a hidden one shows as an empty result list and not
      // as an error.
      const pictures = await rest('GET', `/classes/VtImage?where=${encodeURIComponent(JSON.stringify({ objectId: picture }))}`, {
        sessionToken: u.sessionToken,
      });
      return { weight: c.weight, comment: c.comment, meals: c.meals !== undefined, photos: (pictures.body.results as unknown[]).length };
    };
    // The coach gains only the comment, through 'group_coaches'. The photo count follows the
    // private `meals` rule, hence 0 for both members and 1 for the owner.
    expect(await read(readers.athlete!)).toEqual({ weight: undefined, comment: undefined, meals: false, photos: 0 });
    expect(await read(readers.coach!)).toEqual({ weight: undefined, comment: '疲れた', meals: false, photos: 0 });
    expect(await read(owner)).toEqual({ weight: 58, comment: '疲れた', meals: true, photos: 1 });
  });
});
