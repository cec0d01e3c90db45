/**
 * Turns any error into the Japanese text that screens show, and gives an error's code.
 * Errors are those of the back-end client (a numeric code and a message) or the app's own
 * (a code of `Exception` and no message).
 */
export interface ErrorLike {
  code?: unknown;
  message?: unknown;
}

/** Code of a failed cloud function, whose message carries the inner error as JSON text. */
const SCRIPT_FAILED = 141;

/** Texts shown on their own. */
const USER_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  [-1000]: 'ユーザ操作によりキャンセルされました',
  [-1]: '未知のエラーが発生しました。システム管理者にご連絡ください。',
  1: '未知のエラーが発生しました。システム管理者にご連絡ください。',
  100: 'サーバへの接続に失敗しました。ネットワーク状況をご確認ください。',
  116: 'データのサイズが大きすぎるため、保存できませんでした。',
  119: 'この操作は許可されていません。',
  124: 'サーバへの接続が遅延しています。申し訳ありませんが、少し間をおいてご利用ください。',
  125: 'メールアドレスが不正です。',
  129: 'ファイルのサイズが大きすぎるため、保存できませんでした。',
  140: '利用できる最大容量を超えています。システム管理者にご連絡ください。',
  200: 'ユーザIDを指定してください。',
  201: 'パスワードを指定してください。',
  202: 'このユーザIDは既に使用されています。別のIDを指定してください。',
  203: 'このメールアドレスは既に使用されています。別のメールアドレスを指定してください。',
  204: 'メールアドレスを指定してください。',
  208: 'このアカウントは既に別のユーザにリンクされているため、使用できません。',
  209: 'セッション情報が無効です。再ログインしてご利用ください。',
  250: 'リンク先のアカウントが見つかりません。',
});

/** Texts of program errors, shown with the code and the error's own message. */
const PROGRAM_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  101: '対象のオブジェクトが見つかりません',
  102: '無効なデータベース問い合わせです',
  103: 'クラス定義が見つかりません',
  104: 'オブジェクトIDが指定されていません',
  105: 'キーが無効です',
  106: '不正なポインタです',
  107: '不正なJSONです',
  108: '利用できないAPIです',
  109: 'ライブラリが初期化されていません',
  111: '定義型と実際の型が一致しません',
  112: '不正なチャネル名です',
  115: 'PUSHが正しく設定されていません',
  120: 'キャッシュミスです',
  121: '無効なキーが含まれています',
  122: '無効なファイル名です',
  123: '無効なACLです',
  126: 'コンテンツタイプが判別できません',
  127: 'コンテンツ長が判別できません',
  128: 'コンテンツ長が無効です',
  130: 'ファイルの保存に失敗しました',
  137: 'ユニークフィールドが重複しています',
  139: '不正なロール名です',
  141: 'スクリプトエラーです',
  142: 'バリデーションエラーです',
  150: '不正な画像データです',
  151: '未保存のファイルです',
  152: '無効なPUSH時刻です',
  153: 'ファイルの削除に失敗しました',
  160: '無効なイベント名です',
  205: 'メールアドレスに対応するユーザが見つかりません',
  206: 'ユーザセッションは既に無効です',
  207: 'ユーザはsignUpによって作成する必要があります',
  251: 'リンクセッションは既に無効です',
  252: 'リンク先のサービスはサポートされていません',
  600: '複数のエラーが発生しました',
  601: 'ファイルの読み込みエラーです',
  602: 'クロスドメインリクエストです',
});

const UNKNOWN_TEXT = '不明なエラーです：';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The inner error of a failed cloud function, when its message is JSON text of an object with a code. */
function innerError(message: unknown): ErrorLike | undefined {
  if (typeof message !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(message);
    if (isObject(parsed) && parsed.code !== undefined && parsed.code !== null) return parsed;
  } catch {
    // a plain-text message: the failure keeps its own code
  }
  return undefined;
}

function codeOf(error: unknown, depth: number): unknown {
  if (error === undefined || error === null) return undefined;
  const code = isObject(error) ? error.code : undefined;
  if (Number(code) !== SCRIPT_FAILED || depth > 32) return code;
  const inner = innerError(isObject(error) ? error.message : undefined);
  return inner ? codeOf(inner, depth + 1) : code;
}

export const Messages = {
  /** The error's code; for a failed cloud function the code of the error its message carries. */
  code(error: unknown): number | undefined {
    const code = codeOf(error, 0);
    if (code === undefined || code === null) return undefined;
    const n = Number(code);
    return Number.isNaN(n) ? (code as number) : n;
  },

  /** The Japanese text for the error. The language argument is accepted and has no effect. */
  error(error: unknown, _language?: string): string {
    const code = Messages.code(error);
    const message = isObject(error) ? error.message : undefined;
    if (code !== undefined && Object.prototype.hasOwnProperty.call(USER_TEXTS, code)) return USER_TEXTS[code]!;
    if (code !== undefined && Object.prototype.hasOwnProperty.call(PROGRAM_TEXTS, code)) {
      return `${PROGRAM_TEXTS[code]}: ${code}: ${String(message)}`;
    }
    return `${UNKNOWN_TEXT}${String(code)}: ${String(message)}`;
  },
};

export type MessagesService = typeof Messages;
