/*
 * Checks that findAll returns each matching row once when the rows span several pages, with and
 * without an order of the query's own. The ids collected in beforeAll are the expected result, so
 * no other rows may exist in this class.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { findAll } from '../../src/models/query_all';

const CLASS = 'QueryAllRow';
let ids: string[] = [];

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  // n repeats 0 to 6, so about 307 rows share each value; the ordered query below adds objectId to
  // settle such ties.
  const rows = Array.from({ length: 2_150 }, (_, i) => new Parse.Object(CLASS).set('n', i % 7));
  for (let i = 0; i < rows.length; i += 500) await Parse.Object.saveAll(rows.slice(i, i + 500), master());
  ids = rows.map((r) => r.id!);
});

describe('findAll', () => {
  it('reads every row once across pages, starting each page after the last id, and leaves the query as it was', async () => {
    const all = await findAll(new Parse.Query(CLASS), master());
    expect(all.length).toBe(ids.length);
    expect(new Set(all.map((r) => r.id)).size).toBe(ids.length);

    // A condition on the ids themselves is kept beside the pages' own bound.
    const some = ids.filter((_, i) => i % 3 !== 0);
    const query = new Parse.Query(CLASS).containedIn('objectId', some).equalTo('n', 2);
    const before = JSON.stringify(query.toJSON().where);
    const found = await findAll(query, master());
    // Both conditions follow from the row index: 2 is found, while 9 also has n = 2 but is dropped
    // because 9 % 3 is 0.
    expect(found.map((r) => r.id).sort()).toEqual(ids.filter((_, i) => i % 3 !== 0 && i % 7 === 2).sort());
    expect(JSON.stringify(query.toJSON().where)).toBe(before);

    // A stated bound, and a query with an order of its own (read by offset).
    expect((await findAll(new Parse.Query(CLASS), { ...master(), bound: 1_200 })).length).toBe(1_200);
    const ordered = await findAll(new Parse.Query(CLASS).ascending('n').addAscending('objectId'), master());
    expect(ordered.map((r) => r.get('n'))).toEqual([...ordered.map((r) => r.get('n') as number)].sort((a, b) => a - b));
    expect(new Set(ordered.map((r) => r.id)).size).toBe(ids.length);
  });
});
