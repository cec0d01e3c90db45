/*
 * Checks how AccountService classes a user by the `type` attribute, and how it looks for trainers
 * in the shared list `Data.groupMembers`. The users are built in memory and never saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Parse } from '../../src/platform/parse';
import { AccountService } from '../../src/services/account';
import { Data } from '../../src/services/vt_services/data';
import type { VtUser } from '../../src/models';

const userOf = (type?: string) => {
  const u = new Parse.User();
  if (type !== undefined) u.set('type', type);
  return u as VtUser;
};

afterEach(() => {
  // The list outlives a test, so it is emptied here to keep one test's members out of the next.
  Data.groupMembers = [];
});

describe('AccountService user types', () => {
  it.each([
    ['athlete', false, true],
    ['coach', true, true],
    ['at', true, false],
    ['nm', true, false],
    ['fan', false, false],
    [undefined, false, false],
  ])('%s: trainer %s, note user %s', (type, trainer, noteUser) => {
    expect(AccountService.isTrainer(userOf(type))).toBe(trainer);
    expect(AccountService.isNoteUser(userOf(type))).toBe(noteUser);
  });

  it('finds trainers of the listed types among the members, never for athlete or coach lists', () => {
    Data.groupMembers = [userOf('athlete'), userOf('at'), userOf('coach')];
    expect(AccountService.existTrainer(['at'])).toBe(true);
    expect(AccountService.existTrainer(['nm'])).toBe(false);
    // An `at` user is a member, yet adding 'coach' to the list turns the answer false; a bare
    // string is not taken as a list either.
    expect(AccountService.existTrainer(['at', 'coach'])).toBe(false);
    expect(AccountService.existTrainer(['athlete'])).toBe(false);
    expect(AccountService.existTrainer([])).toBe(false);
    expect(AccountService.existTrainer('at')).toBe(false);
  });
});
