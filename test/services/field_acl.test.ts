/*
 * Checks the rule that decides who may read a single field of a record: absent, a text, or an
 * object with a list of user ids. The tests judge rules for five readers, read stored rules from
 * JSON text, show them as icon and label, step to the next rule and edit the chosen list. Users
 * and records are plain objects with just the members the service reads, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { FieldACLService as F, type FieldACL } from '../../src/services/field_acl.ts';
import { readFieldRules } from '../../src/models/field_acl.ts';

/** A user as the rules read one: an id and the stored fields. */
const user = (id: string, type: string, nickname = id) => ({ id, get: (k: string) => ({ type, nickname })[k as 'type'] });
const owner = user('owner', 'athlete');
const athlete = user('ath', 'athlete');
const coach = user('coa', 'coach');
const at = user('atr', 'at');
const nm = user('nut', 'nm');
/**
 * The chosen ids belong to an athlete and a nutrition trainer, so the choice cuts across the
 * roles: coach and athletic trainer must be refused although the coaches rule would admit them.
 */
const chosen = { users: ['ath', 'nut'] };

describe('who may see a field', () => {
  // Readers: owner, athlete, coach, athletic trainer, nutrition trainer.
  it.each<[string, FieldACL, boolean[]]>([
    ['absent', undefined, [true, true, true, true, true]],
    ['empty', '', [true, true, true, true, true]],
    ['group members', 'group_members', [true, true, true, true, true]],
    ['coaches', 'group_coaches', [true, false, true, true, true]],
    ['private', 'private', [true, false, false, false, false]],
    ['an unknown text', 'everyone', [true, false, false, false, false]],
    ['chosen members', chosen, [true, true, false, false, true]],
    ['chosen members, none yet', { users: [] }, [true, false, false, false, false]],
    ['a chosen-members rule without a list', {}, [true, false, false, false, false]],
  ])('%s', (_name, rule, expected) => {
    // Each expected column belongs to the reader at the same place in this list, so a change of
    // order here means changing every row. The owner passes under all rules, even a list that does
    // not name them. An unknown text or a missing list closes the field to everyone else.
    expect([owner, athlete, coach, at, nm].map((reader) => F.isAccessibleField(owner, rule, reader))).toEqual(expected);
  });

  it('a record whose rules are not readable keeps every ruled field to its owner', () => {
    // From broken text nobody can tell which fields were restricted, so each field of the class
    // that can carry a rule becomes private.
    expect(readFieldRules('{not json', 'VtCondition')).toEqual({
      weight: 'private',
      fat: 'private',
      sleeps: 'private',
      meals: 'private',
      comment: 'private',
    });
    expect(readFieldRules('', 'VtCondition')).toEqual({});
    // This is valid JSON but a list instead of an object, and it is treated like unreadable text.
    const record = { className: 'VtCondition', get: () => '["weight"]' };
    expect(F.getFieldACLJSON(record, 'field_acl').weight).toBe('private');
    expect(F.getFieldACLJSON({ className: 'VtCondition', get: () => '{"fat":"group_coaches"}' }, 'field_acl')).toEqual({ fat: 'group_coaches' });
    expect(F.getFieldACLJSON(undefined, 'field_acl')).toEqual({});
  });
});

describe('icon, label and rotation', () => {
  it.each<[string, FieldACL, string | undefined, string | undefined, FieldACL, boolean]>([
    ['absent', undefined, 'showTeam-icon', 'グループメンバーに公開', 'group_coaches', true],
    ['members', 'group_members', 'showTeam-icon', 'グループメンバーに公開', 'group_coaches', true],
    ['coaches', 'group_coaches', 'showCoach-icon', '指導者に公開', { users: [] }, true],
    ['chosen, none', { users: [] }, 'showLimited-icon', '選んだ0人だけに公開', 'private', false],
    ['chosen, three', { users: ['a', 'b', 'c'] }, 'showLimited-icon', '選んだ3人だけに公開', 'private', false],
    ['private', 'private', 'showNothing-icon', '公開しない', 'group_members', true],
    ['another text', 'x', undefined, undefined, 'group_members', true],
  ])('%s', (_name, rule, icon, label, next, isEnum) => {
    expect(F.getFieldACLIconClass(rule)).toBe(icon);
    expect(F.getFieldACLString(rule)).toBe(label);
    // The steps form a circle: members, coaches, chosen members, private, and back to members. An
    // absent rule steps like members. Leaving the chosen step drops its ids, so the three of 'a',
    // 'b', 'c' are not there again after a full round.
    expect(F.rotateFieldACL(rule)).toEqual(next);
    expect(F.useFieldACLEnum(rule)).toBe(isEnum);
  });

  it('names the chosen members in the order of the member list', () => {
    const members = [user('b', 'athlete', 'ばば'), user('x', 'athlete', 'えっくす'), user('a', 'coach', 'あべ')];
    // Without the member list the ids cannot be turned into nicknames, so only their number is
    // shown.
    expect(F.getFieldACLString({ users: ['a', 'b'] })).toBe('選んだ2人だけに公開');
    expect(F.getFieldACLString({ users: ['a', 'b'] }, members)).toBe('ばば, あべ');
    expect(F.getAllAccessibleUserNicknameString({ users: [] }, members)).toBe('');
    expect(F.getAllAccessibleUserNicknameString({ users: ['a'] }, null)).toBe('');
  });
});

describe('choosing members', () => {
  it.each<[string, FieldACL, string | undefined, FieldACL]>([
    ['no id', 'private', undefined, 'private'],
    ['a text rule', 'group_members', 'a', { users: ['a'] }],
    ['an absent rule', undefined, 'a', { users: ['a'] }],
    ['a new member', { users: ['a'] }, 'b', { users: ['a', 'b'] }],
    ['a listed member', { users: ['a', 'b'] }, 'a', { users: ['b'] }],
  ])('%s', (_name, rule, id, next) => {
    // The rule is compared as text before and after the call, which proves that a new value is
    // returned and the caller's rule stays as it was.
    const before = JSON.stringify(rule);
    // The call works as a toggle: an id already listed is taken out. A text or absent rule is
    // replaced by a list with just the new id, and without an id the rule comes back as it is.
    expect(F.getAddedAccessibleUserList(rule, id)).toEqual(next);
    expect(JSON.stringify(rule)).toBe(before);
  });

  it('offers the members without the current user, coaches first, each part by nickname', () => {
    const members = [
      user('1', 'athlete', 'さとう'),
      user('2', 'coach', 'たなか'),
      user('3', 'at', 'あおき'),
      user('me', 'athlete', 'いとう'),
      user('5', 'coach', 'いしだ'),
    ];
    // Only coaches form a group ahead of the rest. The trainer 'あおき' precedes the athlete 'さとう'
    // because of the nickname, not the role.
    expect(F.selectableMembers(members, { id: 'me' }).map((m) => m.id)).toEqual(['5', '2', '3', '1']);
  });
});
