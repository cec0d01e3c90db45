/*
 * Checks how a backend error is reduced to one code and then to a Japanese text for the user.
 * `Messages.code` digs through code 141 wrappers for an inner code, and `Messages.error` picks its
 * text by the code found that way, so the second table builds on the rules of the first.
 */
import { describe, expect, it } from 'vitest';
import { Messages } from '../../src/services/messages';

/**
 * Wraps a message in an error of code 141. If the message is a JSON object with a code, that code
 * wins, also through two wrappers: 141 around 141 around 101 gives 101. Otherwise 141 stays.
 */
const cloud = (message: string) => ({ code: 141, message });

describe('Messages.code', () => {
  it.each([
    ['absent error', undefined, undefined],
    ['plain code', { code: 209, message: 'invalid session token' }, 209],
    ['app code', { code: -1000 }, -1000],
    ['cloud function with inner code', cloud('{"code":202,"message":"taken"}'), 202],
    ['nested cloud functions', cloud(JSON.stringify({ code: 141, message: '{"code":101,"message":"gone"}' })), 101],
    ['cloud function with plain text', cloud('boom'), 141],
    ['cloud function whose JSON has no code', cloud('{"message":"x"}'), 141],
    ['cloud function whose JSON is not an object', cloud('[1,2]'), 141],
  ])('%s', (_name, error, expected) => {
    expect(Messages.code(error)).toBe(expected);
  });
});

describe('Messages.error', () => {
  it.each([
    ['user-facing text stands alone', { code: 124, message: 'slow' }, 'サーバへの接続が遅延しています。申し訳ありませんが、少し間をおいてご利用ください。'],
    ['cancel', { code: -1000 }, 'ユーザ操作によりキャンセルされました'],
    ['-1 and 1 share a text', { code: -1, message: 'sql' }, '未知のエラーが発生しました。システム管理者にご連絡ください。'],
    ['invalid session', { code: 209, message: 'x' }, 'セッション情報が無効です。再ログインしてご利用ください。'],
    ['program error carries code and message', { code: 101, message: 'Object not found.' }, '対象のオブジェクトが見つかりません: 101: Object not found.'],
    ['cloud function with inner user code', cloud('{"code":202,"message":"Account already exists"}'), 'このユーザIDは既に使用されています。別のIDを指定してください。'],
    ['cloud function with plain text', cloud('boom'), 'スクリプトエラーです: 141: boom'],
    [
      'inner program error keeps the whole message as received',
      cloud('{"code":101,"message":"gone"}'),
      '対象のオブジェクトが見つかりません: 101: {"code":101,"message":"gone"}',
    ],
    ['unknown code', { code: 155, message: 'rate' }, '不明なエラーです：155: rate'],
  ])('%s', (_name, error, expected) => {
    // The texts stay Japanese although 'en' is passed.
    expect(Messages.error(error, 'en')).toBe(expected);
  });

  // The fallback prints a missing code or message as the word undefined instead of throwing.
  it('never fails, even for odd values', () => {
    expect(Messages.error(undefined)).toBe('不明なエラーです：undefined: undefined');
    expect(Messages.error(new Error('plain'))).toBe('不明なエラーです：undefined: plain');
  });
});
