/**
 * The field settings (`configFieldCtrl`): per record type the switches of its input fields, each
 * on while the field shows and offered only while it exists for the user's sport; every change is
 * saved at once for the user's sport. Used by the page `config_fields` and the first-visit dialog.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import { UserAttr } from '../models/attrs';
import { Config } from '../services/vt_services/config';
import { Common } from '../services/vt_services/common';
import { Messages } from '../services/messages';

export interface FieldCategory {
  label: string;
  prefix: string;
  typeNumber: number;
  fields: readonly (readonly [label: string, key: string])[];
}

export const FIELD_CATEGORIES: readonly FieldCategory[] = [
  {
    label: '体調',
    prefix: 'inputCondition',
    typeNumber: 3,
    fields: [
      ['体調コメント', 'comment'],
      ['体重', 'weight'],
      ['体脂肪率', 'fat'],
      ['睡眠', 'sleeps'],
      ['食事', 'meals'],
      ['食事の詳細', 'meal_asm'],
      ['ケガ', 'injury'],
    ],
  },
  {
    label: '練習',
    prefix: 'inputExercise',
    typeNumber: 2,
    fields: [
      ['練習時間', 'start'],
      ['練習場所', 'place'],
      ['練習の意識、重点', 'aim'],
      ['体重の変化', 'weightBefore'],
      ['体脂肪の変化', 'fatBefore'],
      ['イメージ', 'vtimages'],
      ['動画', 'videos'],
      ['練習項目', 'exerciseItems'],
      ['練習記録', 'recordItems'],
      ['自主トレ', 'trainings'],
      ['練習試合結果', 'results'],
      ['個人戦術コメント', 'comment_personal_tact'],
      ['チーム戦術コメント', 'comment_team_tact'],
      ['テクニックコメント', 'comment_technic'],
      ['フィジカルコメント', 'comment_physical'],
      ['メンタルコメント', 'comment_mental'],
      ['その他コメント', 'comment_misc'],
    ],
  },
  {
    label: '試合',
    prefix: 'inputMatch',
    typeNumber: 4,
    fields: [
      ['試合時間', 'start'],
      ['試合場所', 'place'],
      ['対戦相手', 'opponents'],
      ['試合コメント', 'comment'],
      ['試合名', 'title'],
      ['出場時間', 'duration'],
      ['勝敗', 'result'],
      ['動画', 'videos'],
      ['記録', 'records'],
    ],
  },
];

export interface FieldRow {
  label: string;
  key: string;
  value: boolean;
  valid: boolean;
}

export interface FieldBlock {
  category: FieldCategory;
  rows: FieldRow[];
}

/** Counts the changes of field switches: screens that show fields by them follow it. */
export const fieldSettings = reactive({ version: 0 });

const sport = (): string | undefined => Parse.User.current()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;

/** The blocks of the categories asked for: by prefix, by type number, or all of them. */
export function loadFieldBlocks(filter: { configPrefix?: string; typeNumber?: number } = {}): FieldBlock[] {
  const s = sport();
  return FIELD_CATEGORIES.filter(
    (c) =>
      (filter.configPrefix === undefined || c.prefix === filter.configPrefix) &&
      (filter.typeNumber === undefined || c.typeNumber === filter.typeNumber),
  ).map((category) =>
    reactive({
      category,
      rows: category.fields
        .map(([label, key]) => ({
          label,
          key,
          value: Config.isVisibleField(category.prefix, s, key),
          valid: Config.isValidField(category.prefix, s, key),
        }))
        .filter((row) => row.valid),
    }),
  );
}

/** Stores one switch; a failure shows "設定保存エラー". */
export async function saveFieldRow(prefix: string, row: FieldRow): Promise<void> {
  try {
    const saving = Config.saveFieldVisibility(prefix, sport(), { field: row.key, value: row.value ? 'true' : 'false' });
    // The setting holds in memory at once.
    fieldSettings.version += 1;
    await saving;
  } catch (e) {
    Common.showAlert('設定保存エラー', Messages.error(e));
  }
}
