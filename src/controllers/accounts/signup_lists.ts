/** The choice lists of the sign-up and profile screens. */

export interface Choice {
  label: string;
  value: string;
}

const PREFECTURES = [
  '北海道',
  '青森県',
  '岩手県',
  '宮城県',
  '秋田県',
  '山形県',
  '福島県',
  '茨城県',
  '栃木県',
  '群馬県',
  '埼玉県',
  '千葉県',
  '東京都',
  '神奈川県',
  '新潟県',
  '富山県',
  '石川県',
  '福井県',
  '山梨県',
  '長野県',
  '岐阜県',
  '静岡県',
  '愛知県',
  '三重県',
  '滋賀県',
  '京都府',
  '大阪府',
  '兵庫県',
  '奈良県',
  '和歌山県',
  '鳥取県',
  '島根県',
  '岡山県',
  '広島県',
  '山口県',
  '徳島県',
  '香川県',
  '愛媛県',
  '高知県',
  '福岡県',
  '佐賀県',
  '長崎県',
  '熊本県',
  '大分県',
  '宮崎県',
  '鹿児島県',
  '沖縄県',
];

/** The 47 prefectures with their two-digit codes "01" to "47", in code order. */
export function getAreas(): Choice[] {
  return PREFECTURES.map((label, i) => ({ label, value: String(i + 1).padStart(2, '0') }));
}

export function getGenders(): Choice[] {
  return [
    { label: '男性', value: '01' },
    { label: '女性', value: '02' },
  ];
}

/** User types of the form page; the athlete wizard calls "coach" コーチ. */
export function getUserTypes(wizard = false): Choice[] {
  return [
    { label: '選手', value: 'athlete' },
    { label: wizard ? 'コーチ' : '指導者', value: 'coach' },
  ];
}

/** The first row of the sport list, without a value. */
export const NO_SPORT: Choice = { label: '選択してください', value: '' };

const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A well-formed mail address (what the server accepts). */
export function isMailAddress(text: unknown): text is string {
  return typeof text === 'string' && MAIL.test(text.trim());
}
