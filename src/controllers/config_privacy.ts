/**
 * The privacy settings (`configPrivacyCtrl`): the visibility rule that each private field of a new
 * condition or practice starts with. Each change is saved at once; a failure shows "設定保存エラー"
 * and the selector keeps its new position.
 */
import { reactive } from 'vue';
import { Config, type FieldPrivacy } from '../services/vt_services/config';
import { Common } from '../services/vt_services/common';
import { Messages } from '../services/messages';

export interface PrivacyRow {
  [field: string]: unknown;
  label: string;
  key: string;
  value: FieldPrivacy;
}

export interface PrivacyBlock {
  header: string;
  prefix: string;
  rows: PrivacyRow[];
}

const BLOCKS: readonly { header: string; prefix: string; fields: readonly (readonly [string, string])[] }[] = [
  {
    header: '体調入力',
    prefix: 'inputCondition',
    fields: [
      ['体重', 'weight'],
      ['体脂肪率', 'fat'],
      ['睡眠', 'sleeps'],
      ['食事', 'meals'],
      ['コメント', 'comment'],
    ],
  },
  {
    header: '練習入力',
    prefix: 'inputExercise',
    fields: [
      ['個人戦術', 'comment_personal_tact'],
      ['チーム戦術', 'comment_team_tact'],
      ['テクニック', 'comment_technic'],
      ['フィジカル', 'comment_physical'],
      ['メンタル', 'comment_mental'],
      ['その他', 'comment_misc'],
    ],
  },
];

/** The rows with the user's current rules (read from the settings when the screen is made). */
export function loadPrivacyBlocks(): PrivacyBlock[] {
  return BLOCKS.map((b) =>
    reactive({
      header: b.header,
      prefix: b.prefix,
      rows: b.fields.map(([label, key]) => ({ label, key, value: Config.getFieldPrivacy(b.prefix, key) })),
    }),
  );
}

/** The stored text of a rule: a named rule as it is, a rule of chosen members as JSON text. */
export function privacyText(rule: FieldPrivacy): string {
  return typeof rule === 'string' ? rule : JSON.stringify(rule);
}

export async function savePrivacyRow(prefix: string, row: PrivacyRow): Promise<void> {
  try {
    await Config.saveFieldPrivacy(prefix, row.key, privacyText(row.value));
  } catch (e) {
    Common.showAlert('設定保存エラー', Messages.error(e));
  }
}
