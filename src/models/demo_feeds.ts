/**
 * The notebook of the sample athlete: one condition, one practice, one goal and one match, shaped
 * by the viewer's sport. Every call builds new records in memory, owned by the sample athlete and
 * without access lists; nothing here is ever stored. The demo classes of `demo.ts` wrap each record
 * in a demo feed.
 *
 * Pictures come from the settings: "demoFeed." + sport + "." + field names the object id of a
 * stored picture, which is looked up and appended to the record's (already attached) picture list
 * when it arrives. A missing setting or a failed lookup leaves the list empty.
 */
import { Parse } from '../platform/parse';
import {
  ConditionAttr,
  ConditionEnum,
  ExerciseAttr,
  ExerciseEnum,
  ExerciseItemAttr,
  GoalAttr,
  GoalEnum,
  MatchAttr,
  MatchResultAttr,
  MatchResultEnum,
  MealAttr,
  MealEnum,
  RecordItemAttr,
  SleepAttr,
  SleepEnum,
} from './attrs';
import { VtCondition, VtExercise, VtGoal, VtMatch } from './activity';
import { VtExerciseItem, VtImage, VtMatchResult, VtMeal, VtRecordItem, VtSleep } from './children';

/** What the demo records need of the services; `demo_service.ts` plugs them in. */
export const demoFeedHooks: {
  /** The setting category.field of the user or group, else category.sport.field of the system. */
  getConfig: (category: string, sport: string, field: string) => unknown;
  /** Asks the screens to draw again (a picture arrived). */
  redraw: () => void;
} = {
  // Until real hooks are plugged in, this default makes each lookup answer undefined, so the
  // builders still work: the meal gets an empty menu and the picture lists stay empty.
  getConfig: () => undefined,
  redraw: () => {},
};

/**
 * First part of the setting key, shared by the picture lookups and the meal menu.
 */
export const DEMO_FEED_CATEGORY = 'demoFeed';

/** The sports with a notebook of their own; every other sport gets the general one. */
export type DemoSport = 'other' | 'football' | 'trackfield' | 'swimming' | 'tabletennis' | 'gymnastics' | 'baseball';

/** One record of the notebook and the sample athlete's comment on its feed (none for goals and matches). */
export interface DemoRecord {
  record: Parse.Object;
  comment?: string;
}

/**
 * Fills a new record in a single `set` and hands the same object back, so calls can be nested
 * inside the values of a parent. `values` is spread after `owner`, so an `owner` key in it would
 * win. The cast switches off type checking of the field names, so take the keys from the attribute
 * tables.
 */
const owned = <T extends Parse.Object>(obj: T, owner: Parse.Object, values: Record<string, unknown>): T => {
  obj.set({ owner, ...values } as never);
  return obj;
};

/**
 * Attaches an empty picture list under `field` and appends the picture named by the setting once
 * its lookup answers, in a later turn so that the screens draw it.
 */
function attachPicture(record: Parse.Object, field: string, sport: string, setting: string): void {
  // The empty list is set before anything can return early, so the field holds a list even when no
  // picture is configured.
  record.set(field, []);
  const id = demoFeedHooks.getConfig(DEMO_FEED_CATEGORY, sport, setting);
  // Settings arrive untyped; anything but a non-empty string ends here without a query.
  if (typeof id !== 'string' || id === '') return;
  // The query is not awaited: the builder returns its record at once and the picture follows
  // later. A rejected lookup is swallowed at the end of the chain, because the record is complete
  // without its picture.
  new Parse.Query(VtImage)
    .get(id)
    .then((image) =>
      setTimeout(() => {
        // The list is read when the picture arrives, not remembered from the start, so entries
        // added in the meantime are kept. A value that is no longer a list is replaced by a list
        // of this one picture.
        const list = record.get(field) as unknown;
        record.set(field, [...(Array.isArray(list) ? list : []), image]);
        // Comes after the `set`, so that a redraw finds the picture already in the list.
        demoFeedHooks.redraw();
      }, 0),
    )
    .catch(() => undefined);
}

// --- condition -----------------------------------------------------------------------------

export function demoCondition(owner: Parse.Object): DemoRecord {
  const now = new Date();
  // Times are plain "HH:MM" texts. This sleep runs past midnight, so its end reads earlier than
  // its start: 22:00 to 07:00 is nine hours.
  const sleep = owned(new VtSleep(), owner, { [SleepAttr.TIME_FROM]: '22:00', [SleepAttr.TIME_TO]: '07:00', [SleepAttr.QUALITY]: SleepEnum.QUALITY_GOOD });
  const meal = owned(new VtMeal(), owner, { [MealAttr.TIME_FROM]: '12:00', [MealAttr.TIME_TO]: '13:00', [MealAttr.CLASS]: MealEnum.CLASS_LUNCH });
  // The sport part is "all", so athletes of every sport share one menu and one meal picture.
  const menu = demoFeedHooks.getConfig(DEMO_FEED_CATEGORY, 'all', 'meal.menu');
  // The setting is one comma-separated text: "a,b" becomes two menus, and blanks around the commas
  // are kept. The test for "" matters because splitting an empty text gives a list with one empty
  // entry, not an empty list.
  meal.set(MealAttr.MENUS, typeof menu === 'string' && menu !== '' ? menu.split(',') : []);
  attachPicture(meal, MealAttr.IMAGES, 'all', 'meal.image.id');
  // The condition holds the `meal` object itself, so a picture that arrives after this function
  // has returned still shows up under the condition.
  const condition = owned(new VtCondition(), owner, {
    [ConditionAttr.DATE]: now,
    [ConditionAttr.WEIGHT]: 65.0,
    [ConditionAttr.FAT]: 18.0,
    [ConditionAttr.STATUS]: ConditionEnum.STATUS_PERFECT,
    [ConditionAttr.SLEEPS]: [sleep],
    [ConditionAttr.MEALS]: [meal],
  });
  return { record: condition, comment: '睡眠も食事もバッチリでした！' };
}

// --- practice ------------------------------------------------------------------------------

interface ItemRow {
  name: string;
  /**
   * What is counted depends on `unit`: the swimming rows put a distance here, as in "Kick Fr" with
   * 50 m and an amount of 8, while other rows count in 回 or 本.
   */
  count: number;
  unit: string;
  amount: number;
  times: number;
  comment?: string;
  /**
   * Filled only by `swimItem`, as is `detail`; `demoExercise` leaves both fields off the other
   * items.
   */
  time?: string;
  detail?: Record<string, unknown>;
}

/**
 * Short form for rows without time or detail. An omitted comment stays undefined, which
 * `demoExercise` takes as "do not set the field".
 */
const item = (name: string, count: number, unit: string, amount: number, times: number, comment?: string): ItemRow => ({ name, count, unit, amount, times, comment });

interface PracticeRow {
  place: string;
  aim: string;
  /**
   * Keyed by the stored field names of the practice, because `demoExercise` spreads this map
   * straight into the record. The values may contain HTML.
   */
  comments: Partial<Record<string, string>>;
  items: ItemRow[];
  /**
   * Only rows with this flag get a picture list; for the others the images field is never set.
   */
  picture?: boolean;
  /**
   * Goes to the feed through `DemoRecord.comment`, not into the practice record.
   */
  feedComment: string;
}

/**
 * Builds the name and the structured detail from the same two words, so they cannot drift apart.
 * `Swim`, `Fr`, 100, 4 with `buildup` gives the name "Swim Fr", the detail { kpsType: 'Swim',
 * swimType: 'Fr', Buildup: true } and the comment "Buildup". Without the flag the `Buildup` key is
 * absent rather than false.
 */
const swimItem = (kind: string, stroke: string, count: number, amount: number, time: string, buildup?: boolean): ItemRow => ({
  name: `${kind} ${stroke}`,
  count,
  unit: 'm',
  amount,
  times: 1,
  time,
  detail: buildup ? { kpsType: kind, swimType: stroke, Buildup: true } : { kpsType: kind, swimType: stroke },
  comment: buildup ? 'Buildup' : undefined,
});

const E = ExerciseAttr;
/**
 * The text goes into the markup unescaped, so pass only fixed texts like those below. Both helpers
 * must stand above `PRACTICES`, which calls them while the module loads.
 */
const green = (s: string) => `<span style="color: rgb(0, 128, 0);">${s}</span>`;
const red = (s: string) => `<span style="color: rgb(255, 0, 0);">${s}</span>`;

/**
 * The `Record` type makes the compiler demand a row for each sport, so a new `DemoSport` needs an
 * entry here and in `MATCHES`. The rows are plain data; `demoExercise` turns them into records on
 * each call.
 */
const PRACTICES: Record<DemoSport, PracticeRow> = {
  other: {
    place: 'ヴァント体育館',
    aim: `今日は<b>${red('声を出して')}</b>チーム全体を盛り上げたい。`,
    comments: {
      [E.COMMENT_MISC]: '後輩の指導を任された。教えることで自分の課題も見えてきた。',
      [E.COMMENT_MENTAL]: 'ミスの後に守りに入ってしまった。<br>次は積極的なプレーを続けたい。',
    },
    items: [item('フォーメーション練習', 10, '回', 2, 1), item('練習試合', 1, '回', 3, 1)],
    feedComment: '明日も練習試合をしたいです！',
  },
  football: {
    place: 'ヴァントグラウンド',
    aim: '<b>サイドからのクロスの精度を上げる！</b>',
    comments: {
      [E.COMMENT_TEAM_TACTICS]: 'クロスは<b>低く、早く</b>入れると相手DFが対応しにくい。',
      [E.COMMENT_TECHNIC]: '逆足でのクロスがまだ安定しない。<br>居残りで練習したい。',
    },
    items: [
      item('中距離のパス練習', 2, '回', 1, 5, '前方および横方向へのパス'),
      item('サイドからのクロス練習', 1, '回', 10, 2, '両サイドから'),
      item('ゲーム練習', 1, '回', 1, 1),
    ],
    picture: true,
    feedComment: '明日もゲーム練習がしたい！',
  },
  trackfield: {
    place: 'ヴァントグラウンド',
    aim: '<b>スタートの一歩目を鋭く！</b><br><b>明日の記録会に向けて最終調整。</b>',
    comments: {
      [E.COMMENT_PHYSICAL]: '痛めていた足はすっかり治った。思い切り走れる。',
      [E.COMMENT_TECHNIC]: `<p>＜スタート＞</p><p>前傾を保って${green('低く出る')}。</p><p>＜中間疾走＞</p><p>腕振りを大きく。</p>`,
    },
    items: [
      item('ストレッチ', 1, '回', 1, 1),
      item('リズムジャンプ', 3, '本', 1, 10, '片足、両足'),
      item('スタート練習', 2, '本', 1, 5),
    ],
    feedComment: '明日の記録会は全力を出し切ります！',
  },
  gymnastics: {
    place: 'ヴァント体育館',
    aim: '<b>床の着地を止める！</b>',
    comments: {
      [E.COMMENT_MISC]: green('言われたことだけでなく、自分で考えて練習する。'),
      [E.COMMENT_TECHNIC]: '＜床運動＞の着地が少し乱れた。＜段違い平行棒＞は懸垂の振りを大きく。',
    },
    items: [],
    feedComment: '順番を待つ間も倒立の練習をします！',
  },
  swimming: {
    place: 'ヴァントスイミングスクール',
    aim: '<b>後半のペースを落とさない！</b>',
    comments: {
      [E.COMMENT_TECHNIC]: `＜平泳ぎ＞キックの後に${red('しっかり伸びる')}。<br>＜クロール＞呼吸で頭を上げすぎない。`,
    },
    items: [
      swimItem('Up', 'Choice', 200, 1, '00:05:00'),
      swimItem('Kick', 'Fr', 50, 8, '00:01:00'),
      swimItem('Swim', 'Fr', 100, 4, '00:02:00', true),
      swimItem('Swim', 'Br', 100, 4, '00:02:30', true),
      swimItem('Down', 'Choice', 200, 1, '00:05:00'),
    ],
    feedComment: '学校の抜き打ちテスト、うまくいきました！',
  },
  tabletennis: {
    place: 'ヴァント体育館',
    aim: `<b>3球目攻撃の成功率${red('70%')}を目指す！</b>`,
    comments: {
      [E.COMMENT_PERSONAL_TACTICS]: '下回転サーブからの3球目攻撃の後の展開をもっと練習したい。',
      [E.COMMENT_TECHNIC]: `フットワークを使って${green('体の正面で打つ')}ことを意識した。`,
    },
    items: [
      item('3球目攻撃練習', 10, '回', 1, 1, 'フォア、バック'),
      item('4球目守備練習', 10, '回', 1, 1, 'ブロックでの返球'),
      item('ゲーム練習', 1, '回', 1, 1),
    ],
    picture: true,
    feedComment: '明日もゲーム練習がしたいです！',
  },
  baseball: {
    place: 'ヴァントグラウンド',
    aim: '<b>逆方向への打球を意識する！</b>',
    comments: {
      [E.COMMENT_MISC]: green('スイングするときはコースを意識する。'),
      [E.COMMENT_TECHNIC]: '右ひじを体に近づけてバットを出す。',
    },
    items: [item('流し打ち練習', 10, '回', 1, 10), item('ダブルプレー練習', 1, '回', 1, 30, '6-4-3'), item('試合形式', 1, '回', 1, 1)],
    picture: true,
    feedComment: '明日は引っ張りの練習がしたい！',
  },
};

/** The table-tennis practice match of the demo practice. */
function tabletennisPracticeMatch(owner: Parse.Object): VtMatchResult {
  // Each set lists the athlete's points first: 11-5 and 11-8 are won, 6-11, 9-11 and 12-14 lost.
  // That makes the 2 to 3 and the defeat given above the sets, so change them together.
  return owned(new VtMatchResult(), owner, {
    [MatchResultAttr.DATE]: new Date(),
    [MatchResultAttr.EXERCISE_MATCH]: true,
    [MatchResultAttr.OFFICIAL]: false,
    [MatchResultAttr.OPPONENT_NAME]: 'ヴァント太郎',
    [MatchResultAttr.RESULT]: MatchResultEnum.RESULT_LOSE,
    [MatchResultAttr.MY_SCORE]: '2',
    [MatchResultAttr.OPPONENT_SCORE]: '3',
    [MatchResultAttr.SETS]: [
      ['11', '5'],
      ['6', '11'],
      ['11', '8'],
      ['9', '11'],
      ['12', '14'],
    ],
    [MatchResultAttr.COMMENT]: 'ミスの後に守りに入ってしまった。<br>最後まで攻める気持ちを持ちたい。',
  });
}

/**
 * Turns the sport's row into item records first, then into the practice that holds them, and adds
 * the picture and the practice match last where the sport has them. An empty item list, as in
 * gymnastics, gives a practice with an empty list.
 */
export function demoExercise(sport: DemoSport, owner: Parse.Object): DemoRecord {
  const row = PRACTICES[sport];
  const items = row.items.map((r) => {
    const values: Record<string, unknown> = {
      [ExerciseItemAttr.NAME]: r.name,
      [ExerciseItemAttr.COUNT]: r.count,
      [ExerciseItemAttr.COUNT_UNIT]: r.unit,
      [ExerciseItemAttr.AMOUNT]: r.amount,
      [ExerciseItemAttr.TIMES]: r.times,
    };
    // Optional values are set only when present, so an item never carries a field holding
    // undefined.
    if (r.comment !== undefined) values[ExerciseItemAttr.COMMENT] = r.comment;
    if (r.time !== undefined) values[ExerciseItemAttr.TIME] = r.time;
    if (r.detail !== undefined) values[ExerciseItemAttr.DETAIL] = r.detail;
    return owned(new VtExerciseItem(), owner, values);
  });
  const practice = owned(new VtExercise(), owner, {
    // Dated like every other demo record: without a day its title would read "の練習".
    [E.DATE]: new Date(),
    [E.TIME_FROM]: '16:00',
    [E.TIME_TO]: '19:00',
    [E.PRACTICE_LEVEL]: ExerciseEnum.PRACTICE_LEVEL_TOOMUCH,
    [E.PLACE]: row.place,
    [E.AIM]: row.aim,
    ...row.comments,
    [E.EXERCISE_ITEMS]: items,
  });
  if (row.picture) attachPicture(practice, E.IMAGES, sport, 'exercise.image.id');
  // Only table tennis has a match inside its practice; elsewhere the results field stays unset.
  if (sport === 'tabletennis') practice.set(E.RESULTS, [tabletennisPracticeMatch(owner)]);
  return { record: practice, comment: row.feedComment };
}

// --- goal ----------------------------------------------------------------------------------

/** The goal: "全国大会出場" a year on, or for baseball "甲子園出場" by 1 August of next year. */
export function demoGoal(baseball: boolean, owner: Parse.Object): DemoRecord {
  const now = new Date();
  // A copy, because `setFullYear` changes the date in place. Months count from 0, so 7 below is
  // August. The baseball limit is a fixed day, so its distance varies: about ten months from early
  // October, nineteen from early January. The time of day is kept from `now`.
  const limit = new Date(now);
  if (baseball) {
    // Month first, then the day: from 31 January, setting the day first would roll into March.
    limit.setFullYear(now.getFullYear() + 1, 7, 1);
  } else {
    // 29 February rolls over to 1 March.
    limit.setFullYear(now.getFullYear() + 1);
  }
  const goal = owned(new VtGoal(), owner, {
    [GoalAttr.TITLE]: baseball ? '甲子園出場' : '全国大会出場',
    [GoalAttr.TERM]: GoalEnum.TERM_MIDDLE,
    [GoalAttr.STATUS]: GoalEnum.STATUS_IN_PROGRESS,
    [GoalAttr.LIMIT]: limit,
    [GoalAttr.BODY]: baseball
      ? `来年の夏、<b>${green('甲子園に出場する')}</b>ことが目標です。`
      : `来年、<b>${green('全国大会に出場する')}</b>ことが目標です。`,
  });
  return { record: goal };
}

// --- match ---------------------------------------------------------------------------------

const R = RecordItemAttr;

/**
 * Makes fresh record items from constant rows on each call. The date and the official flag are
 * defaults: the row is spread after them and may override either.
 */
function records(owner: Parse.Object, rows: Record<string, unknown>[]): VtRecordItem[] {
  const now = new Date();
  return rows.map((values) => owned(new VtRecordItem(), owner, { [R.DATE]: now, [R.OFFICIAL]: true, ...values }));
}

/**
 * Results are texts, not numbers. A wind of direction "0" carries no strength.
 */
const SPRINTS = [
  {
    [R.NAME]: 'run_short', [R.DISPLAY_NAME]: '短距離走', [R.TYPE]: 'relation', [R.MEASUREMENT]: 'electric', [R.PLACEHOLDER]: '秒',
    [R.DETAIL]: 'm100', [R.DETAIL_DISPLAY_NAME]: '100m', [R.COUNT]: '10.99', [R.WIND]: { direction: '+', strength: '1' },
  },
  {
    [R.NAME]: 'run_short', [R.DISPLAY_NAME]: '短距離走', [R.TYPE]: 'relation', [R.MEASUREMENT]: 'electric', [R.PLACEHOLDER]: '秒',
    [R.DETAIL]: 'm200', [R.DETAIL_DISPLAY_NAME]: '200m', [R.COUNT]: '22.19', [R.WIND]: { direction: '0' },
  },
];

/**
 * These rows have two partial scores and no `COUNT`, unlike the other record tables.
 */
const APPARATUS = [
  { [R.TYPE]: 'de', [R.NAME]: 'floor', [R.DISPLAY_NAME]: '床運動', [R.D_SCORE]: '6.2', [R.E_SCORE]: '8.7' },
  { [R.TYPE]: 'de', [R.NAME]: 'vault', [R.DISPLAY_NAME]: '跳馬', [R.D_SCORE]: '5', [R.E_SCORE]: '9.1' },
];

/**
 * For the swimming rows the placeholder is an all-zero time; the sprint and football rows put a
 * unit there instead.
 */
const SWIM_ZERO = `00'00"00`;
/**
 * Lap times are running totals, not splits: the second 200m lap of 00'55"350 includes the first of
 * 00'26"780. The last lap must therefore equal `COUNT`, here 01'53"500.
 */
const SWIMS = [
  {
    [R.TYPE]: 'sw', [R.NAME]: 'free', [R.DISPLAY_NAME]: '自由形', [R.DETAIL]: 'fr200m', [R.DETAIL_DISPLAY_NAME]: '200m',
    [R.COUNT]: `01'53"500`, [R.LAPS]: [`00'26"780`, `00'55"350`, `01'24"500`, `01'53"500`], [R.PLACEHOLDER]: SWIM_ZERO,
  },
  {
    [R.TYPE]: 'sw', [R.NAME]: 'breast', [R.DISPLAY_NAME]: '平泳ぎ', [R.DETAIL]: 'br100', [R.DETAIL_DISPLAY_NAME]: '100m',
    [R.COUNT]: `01'01"950`, [R.LAPS]: [`00'29"380`, `01'01"950`], [R.PLACEHOLDER]: SWIM_ZERO,
  },
];

const FOOTBALL_RECORDS = [
  { [R.TYPE]: 'float', [R.NAME]: 'shot', [R.DISPLAY_NAME]: 'シュート', [R.COUNT]: '5', [R.PLACEHOLDER]: '本' },
  { [R.TYPE]: 'float', [R.NAME]: 'goal', [R.DISPLAY_NAME]: 'ゴール', [R.COUNT]: '1', [R.PLACEHOLDER]: '点' },
  { [R.TYPE]: 'float', [R.NAME]: 'assist', [R.DISPLAY_NAME]: 'アシスト', [R.COUNT]: '1', [R.PLACEHOLDER]: '本' },
];

/**
 * Used both as the match comment of the general notebook and as the result comment in table
 * tennis, so a change shows in both.
 */
const BASE_MATCH_COMMENT = '初戦は勝てた。<br>次の試合でリベンジしたい相手がいる。';
const GIVE_EVERYTHING = '<b>1か月間の練習の成果を出し切る！</b>';

interface MatchRow {
  title: string;
  place: string;
  /**
   * The start is fixed at 10:00 in `demoMatch`, so this has to be later.
   */
  end: string;
  opponents?: string;
  comment?: string;
  /**
   * A function rather than a value, because the record items in it need the owner and must be new
   * for each call. It returns fields only; `demoMatch` builds the record around them. Without it
   * the match has no results.
   */
  result?: (owner: Parse.Object) => Record<string, unknown>;
}

const MATCHES: Record<DemoSport, MatchRow> = {
  other: { title: '全国大会県予選大会', place: 'ヴァント競技場', end: '12:00', opponents: 'ヴァントラ', comment: BASE_MATCH_COMMENT },
  football: {
    title: 'ヴァントカップ',
    place: 'ヴァント競技場',
    end: '12:00',
    comment: '<ul><li>ボールを奪われたら5秒以内に奪い返す</li><li>攻撃はシュートで終わる</li></ul>',
    // The first `SETS` entry adds up to the 2 to 1 above it, and the two others are marked not
    // valid. `Array.from` gives each of the five rows its own pair, where `fill` would repeat one
    // shared array.
    result: (owner) => ({
      [MatchResultAttr.TITLE]: '予選1回戦',
      [MatchResultAttr.DURATION]: '90',
      [MatchResultAttr.OPPONENT]: 'ヴァントラ',
      [MatchResultAttr.RESULT]: MatchResultEnum.RESULT_WIN,
      [MatchResultAttr.MY_SCORE]: '2',
      [MatchResultAttr.OPPONENT_SCORE]: '1',
      [MatchResultAttr.COMMENT]: 'カウンターから1点を失った。<br>攻めている時こそ守備の準備をしておきたい。',
      [MatchResultAttr.RECORD_ITEMS]: records(owner, FOOTBALL_RECORDS),
      [MatchResultAttr.SETS]: [
        { score: [[1, 1], [1, 0]], valid: true },
        { score: [[0, 0], [0, 0]], valid: false },
        { score: Array.from({ length: 5 }, () => [false, false]), isFirst: true, valid: false },
      ],
    }),
  },
  trackfield: {
    title: 'インターハイ予選',
    place: 'ヴァント競技場',
    end: '15:00',
    comment: GIVE_EVERYTHING,
    result: (owner) => ({ [MatchResultAttr.TITLE]: '予選会', [MatchResultAttr.RECORD_ITEMS]: records(owner, SPRINTS) }),
  },
  gymnastics: {
    title: '全日本ジュニア体操競技選手権大会',
    place: 'ヴァントアリーナ',
    end: '15:00',
    result: (owner) => ({
      [MatchResultAttr.RECORD_ITEMS]: records(owner, APPARATUS),
      [MatchResultAttr.COMMENT]: '＜床運動＞は着地が止まった。<br>＜跳馬＞は踏み切りをもっと強く。',
    }),
  },
  swimming: {
    title: 'インターハイ予選',
    place: 'ヴァント競泳場',
    end: '15:00',
    comment: GIVE_EVERYTHING,
    result: (owner) => ({ [MatchResultAttr.TITLE]: '予選会', [MatchResultAttr.RECORD_ITEMS]: records(owner, SWIMS) }),
  },
  tabletennis: {
    title: '全国大会県予選大会',
    place: 'ヴァントアリーナ',
    end: '12:00',
    opponents: 'ヴァント高校',
    comment: '<b>序盤から得点して流れをつかむ！</b>',
    // Needs no owner, since it creates no child records. Three sets won and one lost, 9-11, give
    // the 3 to 1.
    result: () => ({
      [MatchResultAttr.OPPONENT]: 'ぺるみ',
      [MatchResultAttr.RESULT]: MatchResultEnum.RESULT_WIN,
      [MatchResultAttr.MY_SCORE]: '3',
      [MatchResultAttr.OPPONENT_SCORE]: '1',
      [MatchResultAttr.SETS]: [
        ['11', '5'],
        ['11', '6'],
        ['9', '11'],
        ['11', '8'],
      ],
      [MatchResultAttr.COMMENT]: BASE_MATCH_COMMENT,
    }),
  },
  baseball: {
    title: '全国高等学校野球選手権大会',
    place: 'ヴァントドーム',
    end: '12:00',
    opponents: 'ヴァントラ',
    comment: '<b>チャンスボールは積極的に振っていく！</b>',
    // Nine pairs, one per inning. The first numbers add up to 1 + 4 + 1 = 6 and the second to 1 +
    // 3 = 4, matching the two scores.
    result: () => ({
      [MatchResultAttr.BAT_FIRST]: true,
      [MatchResultAttr.RESULT]: MatchResultEnum.RESULT_WIN,
      [MatchResultAttr.MY_SCORE]: '6',
      [MatchResultAttr.OPPONENT_SCORE]: '4',
      [MatchResultAttr.SETS]: [[1, 0], [0, 0], [4, 0], [0, 1], [0, 0], [1, 3], [0, 0], [0, 0], [0, 0]],
    }),
  },
};

/**
 * Builds the match from the sport's row, then adds at most one result. No comment is returned, so
 * the feed of a match has none.
 */
export function demoMatch(sport: DemoSport, owner: Parse.Object): DemoRecord {
  const row = MATCHES[sport];
  const now = new Date();
  const match = owned(new VtMatch(), owner, {
    [MatchAttr.DATE]: now,
    [MatchAttr.TIME_FROM]: '10:00',
    [MatchAttr.TIME_TO]: row.end,
    [MatchAttr.TITLE]: row.title,
    [MatchAttr.PLACE]: row.place,
  });
  // Left unset when the row names no opponents, as in football, where the opponent stands in the
  // result instead.
  if (row.opponents !== undefined) match.set(MatchAttr.OPPONENTS, row.opponents);
  if (row.comment !== undefined) match.set(MatchAttr.COMMENT, row.comment);
  // The row's fields are spread last, so they could override the date and the two flags. The flags
  // are the reverse of those on the table-tennis practice match: official, and not part of a
  // practice.
  const results = row.result
    ? [
        owned(new VtMatchResult(), owner, {
          [MatchResultAttr.DATE]: now,
          [MatchResultAttr.EXERCISE_MATCH]: false,
          [MatchResultAttr.OFFICIAL]: true,
          ...row.result(owner),
        }),
      ]
    : [];
  // Set in either case, so a match without a result holds an empty list rather than nothing.
  match.set(MatchAttr.RESULTS, results);
  return { record: match };
}
