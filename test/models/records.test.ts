/*
 * Checks against a test backend that the schema's classes are tied to their model classes and that
 * stored fields come back from a save with the right type and value. The first suite walks the
 * schema definitions: it makes a sample value for a field's type, sets it on a new record, saves
 * with the master key, then compares what a query returns. The second suite sets values that
 * belong in memory only and looks for them in the raw REST row. `owner` and `file` are filled in
 * the first suite's `beforeAll`, so sample values can be made only while a test runs.
 */
import { SERVER_KEPT_FIELDS } from '../../server/feed_references.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest, uniqueName } from '../helpers/backend.ts';
import * as models from '../../src/models/index.ts';
import {
  ClassName,
  ExerciseAttr,
  TrainingAttr,
  VtBookmark,
  VtExercise,
  VtFeed,
  VtFeedComment,
  VtGroup,
  VtNotification,
  VtTrainingMaster,
  VtUser,
} from '../../src/models/index.ts';
import { schemaDefinitions, type ClassDefinition } from '../../server/schema.ts';

type Ctor = new () => Parse.Object;
/**
 * Turns `ClassName` round, from app name to server name into server name to app name, because the
 * schema lists classes by their server names.
 */
const appTypeOf = Object.fromEntries(Object.entries(ClassName).map(([app, server]) => [server, app])) as Record<string, string>;
/**
 * Two lookups, server name to app name and then app name to the export of the models module. A gap
 * in either gives undefined, which the binding test reports as "not a function".
 */
const modelOf = (className: string) => (models as unknown as Record<string, Ctor>)[appTypeOf[className]];

let file: Parse.File;
let owner: VtUser;

/** A value of the field's type; pointers point to rows that need not exist. */
function sampleValue(className: string, field: string, type: { type: string; targetClass?: string }): unknown {
  switch (type.type) {
    case 'String':
      return `${className}.${field} テキスト`;
    case 'Number':
      // Has a fraction, so a number cut down to an integer on the way would fail the comparison.
      return 42.5;
    case 'Boolean':
      return true;
    case 'Date':
      return new Date('2017-03-10T09:30:00.000Z');
    case 'Object':
      return { direction: '+', strength: '1.2', nested: { list: [1, 2] } };
    case 'Array':
      return ['a', 2, { done: true }];
    case 'File':
      return file;
    case 'Pointer':
      // Built from a class name and an id alone, so nothing is fetched. A pointer to a user takes
      // the id of the saved `owner`, which must exist by then.
      return Parse.Object.fromJSON({
        className: type.targetClass!,
        objectId: type.targetClass === '_User' ? owner.id : 'abcdefghij',
      });
    default:
      return undefined;
  }
}

/**
 * Dates, pointers and files come back as new instances, so they are compared by what identifies
 * them: milliseconds, class plus id, or URL. The class of the value is checked first, so a date
 * returned as a string fails with a clear label. Everything else is compared deeply.
 */
function expectSame(actual: unknown, expected: unknown, type: string, label: string) {
  if (type === 'Date') {
    expect(actual, label).toBeInstanceOf(Date);
    expect((actual as Date).getTime(), label).toBe((expected as Date).getTime());
  } else if (type === 'Pointer') {
    expect(actual, label).toBeInstanceOf(Parse.Object);
    expect((actual as Parse.Object).className, label).toBe((expected as Parse.Object).className);
    expect((actual as Parse.Object).id, label).toBe((expected as Parse.Object).id);
  } else if (type === 'File') {
    expect(actual, label).toBeInstanceOf(Parse.File);
    expect((actual as Parse.File).url(), label).toBe(file.url());
  } else {
    expect(actual, label).toEqual(expected);
  }
}

/**
 * Users and groups are left out because they can't be saved from sample values alone: a user needs
 * a username and password, a group a name and an access list. They have a test of their own below.
 */
const definitions = schemaDefinitions().filter((d) => !['_User', '_Role'].includes(d.className));

describe('record types', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    owner = new VtUser();
    owner.set({ username: uniqueName('rec'), password: 'pass-1234' });
    await owner.save(null, master());
    file = (await new Parse.File('a.txt', { base64: Buffer.from('picture').toString('base64') }).save(master()))!;
  });

  it('binds every server class to its record type, the user and group types included', () => {
    for (const d of schemaDefinitions()) {
      const Model = modelOf(d.className);
      expect(Model, d.className).toBeTypeOf('function');
      // `fromJSON` picks the class registered for the name, so this proves that the model is
      // registered with Parse and not merely exported.
      expect(Parse.Object.fromJSON({ className: d.className, objectId: 'x' }), d.className).toBeInstanceOf(Model);
    }
    expect(new VtUser().className).toBe('_User');
    expect(new VtGroup().className).toBe('_Role');
  });

  // The table is built while tests are collected, before `beforeAll` has run. It therefore carries
  // only definitions, and the values are made inside the test body.
  it.each(definitions.map((d) => [d.className, d] as [string, ClassDefinition]))(
    '%s saves and reads back every stored field with its type',
    async (className, d) => {
      const Model = modelOf(className);
      const record = new Model();
      const expected: Record<string, unknown> = {};
      const serverKept = className === 'VtFeed' ? SERVER_KEPT_FIELDS : [];
      for (const [field, type] of Object.entries(d.fields)) {
        // Relations, and the copies of relations that the database keeps, are not set directly.
        if (type.type === 'Relation' || (serverKept as string[]).includes(field)) continue;
        expected[field] = sampleValue(className, field, type);
        record.set(field, expected[field]);
      }
      await record.save(null, master());
      const back = await new Parse.Query(Model).get(record.id!, master());
      expect(back).toBeInstanceOf(Model);
      // Walks the values that were set and not the schema, so the fields skipped above are not
      // compared either.
      for (const [field, value] of Object.entries(expected))
        expectSame(back.get(field), value, d.fields[field].type, `${className}.${field}`);
    },
  );

  it('stores a user and a group with their own fields', async () => {
    const group = new VtGroup(uniqueName('grp'), new Parse.ACL());
    group.set({ display_name: '陸上部', abbr_name: '陸', isUserGroup: true, is_campaign: false });
    // Saved before the user, so that `primary_group` can point to a stored row.
    await group.save(null, master());
    const user = new VtUser();
    user.set({
      username: uniqueName('u'),
      password: 'pass-1234',
      nickname: '山田',
      type: 'athlete',
      athleticname: 'trackfield',
      gender: '01',
      area: '13',
      birthdate: new Date('2000-04-01T00:00:00Z'),
      primary_group: group,
      logged_in: true,
      app_version: '1.1.2',
    });
    await user.save(null, master());
    const u = await new Parse.Query(VtUser).get(user.id!, master());
    expect(u).toBeInstanceOf(VtUser);
    expect(u.get('birthdate')).toBeInstanceOf(Date);
    // The query includes nothing, so this is a bare pointer, yet it must still be an instance of
    // the group's model class.
    expect(u.get('primary_group')).toBeInstanceOf(VtGroup);
    expect([u.get('nickname'), u.get('gender'), u.get('logged_in')]).toEqual(['山田', '01', true]);
    const g = await new Parse.Query(VtGroup).get(group.id!, master());
    expect(g).toBeInstanceOf(VtGroup);
    expect([g.get('display_name'), g.get('abbr_name'), g.get('isUserGroup')]).toEqual(['陸上部', '陸', true]);
  });
});

describe('transient values', () => {
  // Reads the row as plain JSON over REST, so the check sees what the database returns and not
  // what a model instance holds in memory.
  const raw = async (className: string, id: string) =>
    (await rest('GET', `/classes/${className}/${id}`, { masterKey: true })).body;

  it.each([
    ['a feed', () => new VtFeed(), ['pending', '_demoFlag']],
    ['a notice', () => new VtNotification(), ['read', 'read_users', '_demoFlag']],
    ['a comment', () => new VtFeedComment(), ['owner_unread']],
    ['a bookmark', () => new VtBookmark(), ['bookmarked_obj']],
    ['a training item', () => new VtTrainingMaster(), [TrainingAttr.DONE]],
  ] as [string, () => Parse.Object, string[]][])('%s keeps them in memory and never sends them', async (_what, make, keys) => {
    const record = make();
    // The bookmark gets an unsaved feed as its value, the other keys simply `true`.
    for (const key of keys) record.set(key, key === 'bookmarked_obj' ? new VtFeed() : true);
    // These two keys are tried on every class in the table, here through the object form of `set`
    // and, for `pending`, also as a plain property on the next line.
    record.set({ _lastExam: 'x', pending: true });
    (record as unknown as { pending: boolean }).pending = true;
    // Must hold before the save: a key listed as dirty would be sent with it.
    expect(record.dirtyKeys()).toEqual([]);
    await record.save(null, master());
    const stored = await raw(record.className, record.id!);
    for (const key of [...keys, '_lastExam', 'pending']) expect(stored, key).not.toHaveProperty(key);
    // The save must not wipe the values either; they stay readable on the same object until they
    // are unset.
    for (const key of keys) expect(record.get(key), key).toBeTruthy();
    record.unset(keys[0]);
    expect(record.get(keys[0])).toBeUndefined();
  });

  it('keeps the plain properties of a user in memory only', async () => {
    const user = new VtUser();
    user.set({ username: uniqueName('t'), password: 'pass-1234' });
    // Assigned as plain properties, without going through `set`.
    user._injuries = [];
    user._numCommentsUnread = 3;
    user._demoFlag = true;
    await user.save(null, master());
    const stored = (await rest('GET', `/users/${user.id}`, { masterKey: true })).body;
    for (const key of ['_injuries', '_numCommentsUnread', '_demoFlag']) expect(stored).not.toHaveProperty(key);
  });

  it("stores `done` inside a practice's self-training items", async () => {
    const practice = new VtExercise();
    practice.set(ExerciseAttr.TRAININGS, [
      { name: 'run', type: 'cs', count: 10, set: 3, done: true },
      { name: '_free', type: 'text', text: '体幹', done: false },
    ]);
    await practice.save(null, master());
    const stored = await raw('VtExercise', practice.id!);
    // The items are plain objects inside an array field, so their `done` is data and is stored,
    // unlike `TrainingAttr.DONE` set on a `VtTrainingMaster` above.
    expect(stored.trainings).toEqual([
      { name: 'run', type: 'cs', count: 10, set: 3, done: true },
      { name: '_free', type: 'text', text: '体幹', done: false },
    ]);
  });
});
