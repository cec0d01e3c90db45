/*
 * Checks the shared helpers: ids, recent-entry lists, calendar days, dialogs, spinner, QR reading
 * and JSON fields. Platform parts are replaced through the use functions with recording or
 * scripted versions, which take their answers from a queue in call order and keep what was shown.
 * These replacements and the local store are global, so the tests that depend on them set them up
 * again first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Common, ParseUtil, generateUUID } from '../../src/services/vt_services/common';
import { localStore } from '../../src/platform/storage';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs';
import { RecordingSpinner, useSpinner } from '../../src/platform/spinner';
import { ScannerStartError, StandInScanner, useScanner } from '../../src/platform/scanner';
import { Parse } from '../../src/platform/parse';

/**
 * Turns either outcome into a plain value, so a promise that wrongly succeeds shows up as
 * 'resolved' in the comparison instead of passing unnoticed.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { code?: number }) => e.code,
  );
/**
 * Waits for one timer turn, which lets pending promise callbacks and zero-delay timers queued
 * earlier run first.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('generateUUID', () => {
  it('has the version-4 layout with 8 to f in the 20th place, and does not repeat', () => {
    const seen = new Set<string>();
    const y = new Set<string>();
    // With 2000 ids, a digit that can occur is practically certain to turn up at the checked
    // place.
    for (let i = 0; i < 2000; i++) {
      const id = generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89a-f][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
      // Index 19 is the first character of the fourth group: 8 + 4 + 4 digits and three hyphens
      // come before it.
      y.add(id[19]!);
    }
    expect(seen.size).toBe(2000);
    // All eight digits 8..f occur, not only 8..b.
    expect([...y].sort().join('')).toBe('89abcdef');
  });
});

describe('recent-entry lists', () => {
  const key = 'cache.exercisePlaces';
  beforeEach(() => localStore.removeItem(key));

  it('starts with the entry alone, moves a repeated entry to the front and drops the oldest past max', () => {
    expect(Common.getHistory(key, 5)).toEqual([]);
    Common.insertHistory(key, '体育館', 5);
    expect(Common.getHistory(key, 5)).toEqual(['体育館']);
    // The list is now full with D, C, B, A, 体育館. Inserting 体育館 again moves it to the front and
    // drops nothing, while the new entry E then pushes out A.
    for (const p of ['A', 'B', 'C', 'D']) Common.insertHistory(key, p, 5);
    Common.insertHistory(key, '体育館', 5);
    expect(Common.getHistory(key, 5)).toEqual(['体育館', 'D', 'C', 'B', 'A']);
    Common.insertHistory(key, 'E', 5);
    expect(Common.getHistory(key, 5)).toEqual(['E', '体育館', 'D', 'C', 'B']);
    // The limit also applies when reading, so a smaller max answers only the newest entries.
    expect(Common.getHistory(key, 2)).toEqual(['E', '体育館']);
  });

  // The first text does not parse. The other two are valid JSON but not arrays, so parsing alone
  // is not enough of a check.
  it.each([['not json'], ['{"a":1}'], ['"text"']])('treats %s as no list', (stored) => {
    localStore.setItem(key, stored);
    expect(Common.getHistory(key, 5)).toEqual([]);
    // An insert over unusable text starts a new list.
    Common.insertHistory(key, 'X', 5);
    expect(JSON.parse(localStore.getItem(key)!)).toEqual(['X']);
  });
});

describe('calendar days', () => {
  it('counts whole local days and is negative backwards', () => {
    // Two minutes apart, but midnight lies between them, so the answer is 1. Months count from 0,
    // which makes month 4 May.
    expect(Common.diffDay(new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 1))).toBe(1);
    // The gap is six and a half days; counting calendar days from May 10 to May 3 gives -7.
    expect(Common.diffDay(new Date(2024, 4, 10, 8), new Date(2024, 4, 3, 20))).toBe(-7);
    // 2024 is a leap year.
    expect(Common.diffDay(new Date(2024, 0, 1), new Date(2025, 0, 1))).toBe(366);
  });

  it('compares local days', () => {
    expect(Common.equalsDate(new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59))).toBe(true);
    expect(Common.equalsDate(new Date(2024, 4, 1), undefined)).toBe(false);
    // Same day of the month in May and June, so comparing getDate alone would be wrong.
    expect(Common.equalsDate(new Date(2024, 4, 1), new Date(2024, 5, 1))).toBe(false);
  });
});

describe('dialogs and spinner', () => {
  let dialogs: RecordingDialogs;
  let spinner: RecordingSpinner;
  beforeEach(() => {
    dialogs = new RecordingDialogs();
    spinner = new RecordingSpinner();
    useDialogs(dialogs);
    useSpinner(spinner);
  });

  it('confirm succeeds on OK and fails with -1000 otherwise; prompt gives the text or -1000', async () => {
    // One answer for each call below, in order. The empty string is a valid prompt answer and
    // resolves; only null counts as cancelled.
    dialogs.answers.push(true, false, '', null);
    await expect(Common.confirm('確認', 'OK?')).resolves.toBeUndefined();
    expect(await codeOf(Common.confirm('確認', 'OK?'))).toBe(-1000);
    await expect(Common.prompt('名前', '', 'def')).resolves.toBe('');
    expect(await codeOf(Common.prompt('名前', 'msg'))).toBe(-1000);
    // Index 2 is the first prompt, after the two confirms.
    expect(dialogs.shown[2]).toMatchObject({ kind: 'prompt', defaultText: 'def' });
  });

  it('runs the alert callback after the alert', async () => {
    let called = false;
    Common.showAlert('タイトル', 'メッセージ', () => (called = true));
    await turn();
    expect(called).toBe(true);
    expect(dialogs.shown).toEqual([{ kind: 'alert', title: 'タイトル', message: 'メッセージ' }]);
  });

  it('acts on the next turn, in call order; one hide hides whatever came before', async () => {
    Common.showSpinner('ログインしています...');
    // Still hidden right after the call, because the change waits for the next turn.
    expect(spinner.visible).toBe(false);
    Common.showSpinner({ title: 'ユーザ認証中...', opacity: 0.5 });
    Common.hideSpinner();
    await turn();
    expect(spinner.visible).toBe(false);
    // Both shows ran before the hide, so the spinner does not count its callers: a single hide
    // ends two shows.
    expect(spinner.history).toEqual(['show:ログインしています...', 'show:ユーザ認証中...', 'hide']);
    Common.showSpinner();
    await turn();
    expect(spinner).toMatchObject({ visible: true, message: '' });
  });
});

describe('readQR', () => {
  it('fails with -100 when no scanner can start', async () => {
    useScanner(new StandInScanner(false));
    expect(await codeOf(Common.readQR())).toBe(-100);
  });

  it.each([
    ['a cancelled scan', 'cancel', undefined, -1000],
    ['a failing scanner', new Error('camera'), undefined, -110],
    ['no camera, or the camera refused', new ScannerStartError(new Error('NotAllowedError')), undefined, -100],
    ['text that is not JSON, with required names', 'hello', ['code'], -110],
    ['a required value that is null', '{"code":null,"name":"x"}', ['code', 'name'], -110],
  ])('fails on %s', async (_name, outcome, required, code) => {
    const s = new StandInScanner();
    // A string is scanned text, except 'cancel', which plays the user giving up; an Error makes
    // the scan fail. The class of the error decides between -100 and -110.
    s.outcomes.push(outcome as string | Error);
    useScanner(s);
    expect(await codeOf(Common.readQR(undefined, required))).toBe(code);
  });

  it('succeeds with the parsed data, through the parser when one is given', async () => {
    const s = new StandInScanner();
    // One outcome for each of the three readQR calls below.
    s.outcomes.push('{"code":"ABC","name":"%E3%83%81%E3%83%BC%E3%83%A0"}', 'not json', 'x');
    useScanner(s);
    const decode = (t: string) => {
      const d = JSON.parse(t) as { code: string; name: string };
      return { ...d, name: decodeURIComponent(d.name) };
    };
    await expect(Common.readQR(decode, ['code', 'name'])).resolves.toEqual({ code: 'ABC', name: 'チーム' });
    // Text that is not JSON is no failure when no names are required: the call resolves with
    // undefined. The same kind of text with required names fails with -110.
    await expect(Common.readQR()).resolves.toBeUndefined();
    await expect(Common.readQR((t) => ({ t }))).resolves.toEqual({ t: 'x' });
  });
});

describe('ParseUtil.getValueAsJSON', () => {
  it('reads the field as JSON, and an empty object for absent values', () => {
    const meal = new Parse.Object('VtMeal');
    expect(ParseUtil.getValueAsJSON(undefined, 'assessment')).toEqual({});
    expect(ParseUtil.getValueAsJSON(meal, 'assessment')).toEqual({});
    meal.set('assessment', '{"a":1}');
    expect(ParseUtil.getValueAsJSON(meal, 'assessment')).toEqual({ a: 1 });
    // Only an absent value becomes an empty object. Broken JSON throws, so callers must expect
    // that.
    meal.set('assessment', 'oops');
    expect(() => ParseUtil.getValueAsJSON(meal, 'assessment')).toThrow();
  });
});
