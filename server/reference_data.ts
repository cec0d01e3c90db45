/**
 * The training master that a fresh installation starts with: per sport, the self-training items
 * offered with a practice and the record events that a practice and a match can hold. The seed
 * (`server/seed.ts`) adds each row that is missing by its key (sport, place, name) and leaves every
 * stored row as it is, so an operator's changes and disabled rows stay.
 *
 * Reading the tables: an event lists its record form (`type`: "float" a number, "relation" a
 * number with a detail, "sw" a time text, "de" gymnastics D and E scores), its unit or input hint
 * (`placeholder`), its details to choose from, and what the form asks beside the value: lap times
 * (`laps`), the wind (`wind`), the timing method (`measure`) and, in matches, the placing (`rank`).
 * `big` marks an event where a larger value is the better record (jumps, throws, scores, counts).
 * `places` says where an event is offered: in practices, in matches, or both (the default).
 */
import { TrainingAttr, TrainingEnum, UserEnum } from '../src/models/attrs.ts';

/**
 * A pair of stored key and shown label, such as ['m100', '100m']. eventRow reads it by position,
 * so swapping the two would store the label as the key.
 */
type Detail = readonly [name: string, displayName: string];

/**
 * One event as written in the tables below. Optional fields may be left out because eventRow fills
 * each of them in: laps becomes 0, the flags become false, details becomes an empty list.
 */
interface Event {
  name: string;
  display: string;
  /**
   * Short label for the event; without it eventRow stores `display` in the abbreviation column
   * too, as for '400m'.
   */
  short?: string;
  type: 'float' | 'relation' | 'sw' | 'de';
  placeholder: string;
  details?: readonly Detail[];
  /**
   * One number for the whole event, whichever detail is chosen: run_middle has 4 for both 800m and
   * 1500m.
   */
  laps?: number;
  wind?: boolean;
  measure?: boolean;
  /**
   * Reaches match rows only. An event offered in both places still gets false in its practice row.
   */
  rank?: boolean;
  /**
   * Left out for times, where the smaller value is better. It is stored in the IS_BIG_ENDIAN
   * column, which here concerns the ranking of records and not byte order.
   */
  big?: boolean;
  places?: 'practice' | 'match' | 'both';
}

/**
 * One self-training item. In the tables below "cs" items give both count and set, "time" items
 * give count alone, and "text" items give neither.
 */
interface SelfTraining {
  name: string;
  display: string;
  type: 'cs' | 'time' | 'text';
  instruction: string;
  /** Suggested count (minutes for "time") and sets, which the athlete changes on the practice. */
  count?: number;
  /**
   * Left out, it leaves the row without a SET column at all; selfTrainingRow writes no default
   * such as 0.
   */
  set?: number;
}

/**
 * The position in each list matters: trainingMasterRows derives the stored `order` from it, so
 * inserting an item in the middle shifts the number of every later row built for that place.
 */
interface SportMaster {
  selfTraining: readonly SelfTraining[];
  events: readonly Event[];
}

/** Time texts of the record forms: minutes, seconds and hundredths. */
const TIME = `0'00"00`;
/**
 * Differs from TIME in having two digits for the minutes. Both are only hint texts copied into the
 * placeholder column; nothing here parses them.
 */
const SWIM_TIME = `00'00"00`;

/**
 * The longest table: 4 self-training items and 19 events. All events but `combined` are offered in
 * both places, so it yields 4 + 18 + 19 = 41 rows. `name` is part of the key by which rows are
 * matched, so renaming an event here makes it count as a new one, while a changed `display` does
 * not.
 */
const TRACK_AND_FIELD: SportMaster = {
  selfTraining: [
    { name: 'core', display: '体幹トレーニング', type: 'cs', count: 30, set: 3, instruction: 'プランク・サイドプランクなど。1回を1秒と数えます。' },
    { name: 'jog', display: 'ジョギング', type: 'time', count: 30, instruction: '会話できるくらいのペースで。' },
    { name: 'stretch', display: 'ストレッチ', type: 'time', count: 15, instruction: '練習後と寝る前に、反動をつけずに伸ばします。' },
    { name: 'image', display: 'イメージトレーニング', type: 'text', instruction: '次の試合で意識する動きを書き出しましょう。' },
  ],
  events: [
    { name: 'run_short', display: '短距離走', short: '短距離', type: 'relation', placeholder: '秒', details: [['m100', '100m'], ['m200', '200m']], wind: true, measure: true, rank: true },
    { name: 'run_400', display: '400m', type: 'float', placeholder: '秒', measure: true, rank: true },
    { name: 'run_middle', display: '中距離走', short: '中距離', type: 'sw', placeholder: TIME, details: [['m800', '800m'], ['m1500', '1500m']], laps: 4, measure: true, rank: true },
    { name: 'run_long', display: '長距離走', short: '長距離', type: 'sw', placeholder: TIME, details: [['m3000', '3000m'], ['m5000', '5000m'], ['m10000', '10000m']], laps: 10, rank: true },
    { name: 'hurdles_short', display: 'ハードル', type: 'relation', placeholder: '秒', details: [['m100h', '100mH'], ['m110h', '110mH']], wind: true, measure: true, rank: true },
    { name: 'hurdles_400', display: '400mハードル', short: '400mH', type: 'float', placeholder: '秒', measure: true, rank: true },
    { name: 'steeplechase', display: '3000m障害', short: '3000mSC', type: 'sw', placeholder: TIME, laps: 7, rank: true },
    { name: 'relay_4x100', display: '4×100mリレー', short: '4継', type: 'float', placeholder: '秒', measure: true, rank: true },
    { name: 'relay_4x400', display: '4×400mリレー', short: 'マイル', type: 'sw', placeholder: TIME, laps: 4, measure: true, rank: true },
    { name: 'long_jump', display: '走幅跳', short: '幅跳', type: 'float', placeholder: 'm', wind: true, rank: true, big: true },
    { name: 'triple_jump', display: '三段跳', short: '三段', type: 'float', placeholder: 'm', wind: true, rank: true, big: true },
    { name: 'high_jump', display: '走高跳', short: '高跳', type: 'float', placeholder: 'm', rank: true, big: true },
    { name: 'pole_vault', display: '棒高跳', short: '棒高', type: 'float', placeholder: 'm', rank: true, big: true },
    { name: 'shot_put', display: '砲丸投', short: '砲丸', type: 'relation', placeholder: 'm', details: [['s7260', '7.260kg'], ['s6000', '6.000kg'], ['s5000', '5.000kg'], ['s4000', '4.000kg'], ['s2721', '2.721kg']], rank: true, big: true },
    { name: 'discus', display: '円盤投', short: '円盤', type: 'relation', placeholder: 'm', details: [['d2000', '2.000kg'], ['d1750', '1.750kg'], ['d1500', '1.500kg'], ['d1000', '1.000kg']], rank: true, big: true },
    { name: 'hammer', display: 'ハンマー投', short: 'ハンマー', type: 'relation', placeholder: 'm', details: [['h7260', '7.260kg'], ['h6000', '6.000kg'], ['h5000', '5.000kg'], ['h4000', '4.000kg']], rank: true, big: true },
    { name: 'javelin', display: 'やり投', short: 'やり', type: 'relation', placeholder: 'm', details: [['j800', '800g'], ['j700', '700g'], ['j600', '600g']], rank: true, big: true },
    { name: 'combined', display: '混成競技', short: '混成', type: 'relation', placeholder: '点', details: [['decathlon', '十種競技'], ['heptathlon', '七種競技'], ['octathlon', '八種競技']], rank: true, big: true, places: 'match' },
    { name: 'race_walk', display: '競歩', type: 'sw', placeholder: TIME, details: [['w5000', '5000m'], ['w10000', '10000m'], ['w20km', '20km']], laps: 10, rank: true },
  ],
};

/**
 * Every event is a time, so none sets `big`. The two relays are match events, which leaves five
 * practice rows (2010 to 2050) and seven match rows (4010 to 4070). Detail keys carry a prefix for
 * their stroke or relay, so 100m is 'ba100' under back and 'br100' under breast; they are stored
 * exactly as written, including the final m that only the `free` keys have.
 */
const SWIMMING: SportMaster = {
  selfTraining: [
    { name: 'dryland', display: '陸上トレーニング', type: 'cs', count: 20, set: 3, instruction: '腕立て伏せ・スクワットなど。' },
    { name: 'shoulder', display: '肩のストレッチ', type: 'time', count: 10, instruction: '泳ぐ前と後に、肩まわりをゆっくりほぐします。' },
    { name: 'form_note', display: 'フォームの気付き', type: 'text', instruction: 'ビデオやコーチの指摘で気付いたことを書きましょう。' },
  ],
  events: [
    { name: 'free', display: '自由形', short: 'Fr', type: 'sw', placeholder: SWIM_TIME, details: [['fr50m', '50m'], ['fr100m', '100m'], ['fr200m', '200m'], ['fr400m', '400m'], ['fr800m', '800m'], ['fr1500m', '1500m']], laps: 8, rank: true },
    { name: 'back', display: '背泳ぎ', short: 'Ba', type: 'sw', placeholder: SWIM_TIME, details: [['ba50', '50m'], ['ba100', '100m'], ['ba200', '200m']], laps: 4, rank: true },
    { name: 'breast', display: '平泳ぎ', short: 'Br', type: 'sw', placeholder: SWIM_TIME, details: [['br50', '50m'], ['br100', '100m'], ['br200', '200m']], laps: 4, rank: true },
    { name: 'fly', display: 'バタフライ', short: 'Fly', type: 'sw', placeholder: SWIM_TIME, details: [['fly50', '50m'], ['fly100', '100m'], ['fly200', '200m']], laps: 4, rank: true },
    { name: 'medley', display: '個人メドレー', short: 'IM', type: 'sw', placeholder: SWIM_TIME, details: [['im100', '100m'], ['im200', '200m'], ['im400', '400m']], laps: 8, rank: true },
    { name: 'relay_free', display: 'フリーリレー', short: 'FR', type: 'sw', placeholder: SWIM_TIME, details: [['fr4x50', '4×50m'], ['fr4x100', '4×100m'], ['fr4x200', '4×200m']], laps: 4, rank: true, places: 'match' },
    { name: 'relay_medley', display: 'メドレーリレー', short: 'MR', type: 'sw', placeholder: SWIM_TIME, details: [['mr4x50', '4×50m'], ['mr4x100', '4×100m']], laps: 4, rank: true, places: 'match' },
  ],
};

/**
 * All eight events share the "de" form and are offered in both places, giving 16 event rows plus 4
 * for self-training. `rank: true` on each shows up only in the eight match rows.
 */
const GYMNASTICS: SportMaster = {
  selfTraining: [
    { name: 'handstand', display: '倒立', type: 'time', count: 5, instruction: '壁倒立から。体をまっすぐに保ちます。' },
    { name: 'flexibility', display: '柔軟', type: 'time', count: 20, instruction: '開脚・ブリッジ。お風呂上がりがおすすめです。' },
    { name: 'strength', display: '補強', type: 'cs', count: 10, set: 3, instruction: '懸垂・腹筋など、種目に必要な筋力を。' },
    { name: 'routine', display: '演技の振り返り', type: 'text', instruction: '通しで気になった技や着地を書き出しましょう。' },
  ],
  events: [
    { name: 'floor', display: '床運動', short: '床', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'pommel', display: 'あん馬', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'rings', display: 'つり輪', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'vault', display: '跳馬', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'parallel', display: '平行棒', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'horizontal', display: '鉄棒', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'uneven', display: '段違い平行棒', short: '段違い', type: 'de', placeholder: '点', rank: true, big: true },
    { name: 'beam', display: '平均台', type: 'de', placeholder: '点', rank: true, big: true },
  ],
};

/**
 * The name 'lifting' occurs both as a self-training item and as a practice event. The two rows do
 * not collide because the place belongs to the key. No event here asks for a placing, so RANK is
 * false even in matches.
 */
const FOOTBALL: SportMaster = {
  selfTraining: [
    { name: 'lifting', display: 'リフティング', type: 'cs', count: 100, set: 3, instruction: '両足・もも・頭を使って、落とさずに続けます。' },
    { name: 'run', display: 'ランニング', type: 'time', count: 20, instruction: '試合の後半でも走り切れる体力づくりに。' },
    { name: 'wall_pass', display: '壁当て', type: 'cs', count: 50, set: 2, instruction: '利き足と逆足を同じ回数ずつ。' },
    { name: 'game_note', display: '試合映像の研究', type: 'text', instruction: '観た試合と、真似したいプレーを書きましょう。' },
  ],
  events: [
    { name: 'goal', display: 'ゴール', type: 'float', placeholder: '点', big: true, places: 'match' },
    { name: 'assist', display: 'アシスト', type: 'float', placeholder: '本', big: true, places: 'match' },
    { name: 'shot', display: 'シュート', type: 'float', placeholder: '本', big: true },
    { name: 'shot_on_target', display: '枠内シュート', short: '枠内', type: 'float', placeholder: '本', big: true },
    { name: 'lifting', display: 'リフティング', type: 'float', placeholder: '回', big: true, places: 'practice' },
    { name: 'pk', display: 'PK成功', type: 'float', placeholder: '本', big: true, places: 'practice' },
    { name: 'long_kick', display: 'ロングキック', type: 'float', placeholder: 'm', big: true, places: 'practice' },
  ],
};

/**
 * Practice and match lists differ in the middle: `third_ball` is third in practice, after `rally`
 * (order 2030), but second in matches, where `rally` is not offered (order 4020).
 */
const TABLE_TENNIS: SportMaster = {
  selfTraining: [
    { name: 'swing', display: '素振り', type: 'cs', count: 100, set: 3, instruction: 'フォア・バックを鏡の前で。' },
    { name: 'footwork', display: 'フットワーク', type: 'time', count: 10, instruction: 'サイドステップと前後の動き。' },
    { name: 'serve_note', display: 'サーブの工夫', type: 'text', instruction: '試したサーブと相手の反応を書きましょう。' },
  ],
  events: [
    { name: 'serve_in', display: 'サーブ成功', short: 'サーブ', type: 'float', placeholder: '本', big: true },
    { name: 'rally', display: 'ラリー継続', short: 'ラリー', type: 'float', placeholder: '回', big: true, places: 'practice' },
    { name: 'third_ball', display: '3球目攻撃成功', short: '3球目', type: 'float', placeholder: '本', big: true },
    { name: 'service_ace', display: 'サービスエース', short: 'エース', type: 'float', placeholder: '本', big: true, places: 'match' },
  ],
};

/**
 * The two running events are measured in seconds and so leave out `big`, unlike the rest of the
 * table. Names such as 'swing' and 'run' also appear under other sports, which is allowed because
 * the sport is part of the key.
 */
const BASEBALL: SportMaster = {
  selfTraining: [
    { name: 'swing', display: '素振り', type: 'cs', count: 100, set: 3, instruction: '1本ずつコースをイメージして振ります。' },
    { name: 'shadow_pitching', display: 'シャドーピッチング', type: 'cs', count: 30, set: 2, instruction: 'タオルを持ってフォームを確認。' },
    { name: 'run', display: 'ランニング', type: 'time', count: 20, instruction: '下半身づくりに。' },
    { name: 'batting_note', display: '配球の研究', type: 'text', instruction: '対戦した投手の球種やカウント別の配球を書きましょう。' },
  ],
  events: [
    { name: 'hits', display: '安打', type: 'float', placeholder: '本', big: true, places: 'match' },
    { name: 'rbi', display: '打点', type: 'float', placeholder: '点', big: true, places: 'match' },
    { name: 'strikeouts', display: '奪三振', type: 'float', placeholder: '個', big: true, places: 'match' },
    { name: 'pitch_speed', display: '球速', type: 'float', placeholder: 'km/h', big: true },
    { name: 'long_throw', display: '遠投', type: 'float', placeholder: 'm', big: true, places: 'practice' },
    { name: 'base_run', display: 'ベースランニング', short: 'ベーラン', type: 'float', placeholder: '秒', places: 'practice' },
    { name: 'first_base_dash', display: '一塁到達', type: 'float', placeholder: '秒', places: 'practice' },
  ],
};

/**
 * `dash_50m` is the one event without `big`, being a time. `shuttle_run` is for practices and
 * `score` for matches, so each ends up fifth in its own place, with orders 2050 and 4050.
 */
const OTHER: SportMaster = {
  selfTraining: [
    { name: 'strength', display: '筋力トレーニング', type: 'cs', count: 20, set: 3, instruction: '腕立て伏せ・腹筋・スクワットなど。' },
    { name: 'run', display: 'ランニング', type: 'time', count: 20, instruction: '無理のないペースで。' },
    { name: 'stretch', display: 'ストレッチ', type: 'time', count: 15, instruction: '練習後と寝る前に。' },
    { name: 'note', display: '振り返り', type: 'text', instruction: 'できたこと・次に試すことを書きましょう。' },
  ],
  events: [
    { name: 'dash_50m', display: '50m走', type: 'float', placeholder: '秒' },
    { name: 'grip', display: '握力', type: 'float', placeholder: 'kg', big: true },
    { name: 'standing_jump', display: '立ち幅跳び', short: '立幅跳', type: 'float', placeholder: 'cm', big: true },
    { name: 'side_step', display: '反復横跳び', short: '反復横跳', type: 'float', placeholder: '回', big: true },
    { name: 'shuttle_run', display: '20mシャトルラン', short: 'シャトルラン', type: 'float', placeholder: '回', big: true, places: 'practice' },
    { name: 'score', display: '得点', type: 'float', placeholder: '点', big: true, places: 'match' },
  ],
};

/** Every sport's table, by its stored sport value. */
export const TRAINING_TABLES: Readonly<Record<string, SportMaster>> = {
  [UserEnum.ATHLETIC_NAME_FOOTBALL]: FOOTBALL,
  [UserEnum.ATHLETIC_NAME_TRACKFIELD]: TRACK_AND_FIELD,
  [UserEnum.ATHLETIC_NAME_GYMNASTICS]: GYMNASTICS,
  [UserEnum.ATHLETIC_NAME_SWIMMING]: SWIMMING,
  [UserEnum.ATHLETIC_NAME_TABLETENNIS]: TABLE_TENNIS,
  [UserEnum.ATHLETIC_NAME_BASEBALL]: BASEBALL,
  [UserEnum.ATHLETIC_NAME_OTHER]: OTHER,
};

/** One stored `TrainingsMaster` row. */
export type TrainingRow = Record<string, unknown> & { athletic: string; name: string; activated_in: number; order: number };

/** Steps of `order` between rows, so an operator can put rows between them. */
const ORDER_STEP = 10;
/** First `order` of each place: self-training, practice events, match events. */
const PLACE_BASE: Record<number, number> = {
  [TrainingEnum.ACTIVATED_IN_SELF_TRAINING]: 1000,
  [TrainingEnum.ACTIVATED_IN_EXERCISE]: 2000,
  [TrainingEnum.ACTIVATED_IN_MATCH]: 4000,
};

/**
 * For an event limited to one place, compares two booleans: 'practice' fits only the exercise
 * place, and 'match' fits any place that is not exercise. It must therefore be called with the
 * exercise or match place alone; the self-training place would pass as a match.
 */
const offeredIn = (event: Event, place: number): boolean =>
  (event.places ?? 'both') === 'both' || (event.places === 'practice') === (place === TrainingEnum.ACTIVATED_IN_EXERCISE);

/**
 * Builds the row of one event for one place. An event offered in both places goes through here
 * twice, and its two rows differ only in place, order and possibly rank.
 */
function eventRow(sport: string, event: Event, place: number, order: number): TrainingRow {
  const T = TrainingAttr;
  // Every column is written, defaults included, so event rows all have the same shape. For
  // run_short in a match: abbreviation '短距離', details starting with { name: 'm100', display_name:
  // '100m' }, laps 0, wind, measure and rank true, big false.
  return {
    [T.ATHLETIC]: sport,
    [T.NAME]: event.name,
    [T.DISPLAY_NAME]: event.display,
    [T.ABBREVIATION_NAME]: event.short ?? event.display,
    [T.TYPE]: event.type,
    [T.PLACEHOLDER]: event.placeholder,
    [T.DETAILS]: (event.details ?? []).map(([name, display_name]) => ({ name, display_name })),
    [T.LAPS]: event.laps ?? 0,
    [T.WIND]: event.wind === true,
    [T.MEASURE]: event.measure === true,
    // A placing belongs to a match; a practice asks none.
    [T.RANK]: event.rank === true && place === TrainingEnum.ACTIVATED_IN_MATCH,
    [T.IS_BIG_ENDIAN]: event.big === true,
    [T.ACTIVATED_IN]: place,
    [T.ORDER]: order,
    [T.ENABLED]: true,
  } as TrainingRow;
}

/**
 * Self-training rows carry an instruction in place of the event columns: no placeholder, details,
 * laps or flags are set. The abbreviation is always the full display name, since these items have
 * no short form.
 */
function selfTrainingRow(sport: string, item: SelfTraining, order: number): TrainingRow {
  const T = TrainingAttr;
  // Typed loosely so that COUNT and SET can be added afterwards, only when the item has them.
  const row: Record<string, unknown> = {
    [T.ATHLETIC]: sport,
    [T.NAME]: item.name,
    [T.DISPLAY_NAME]: item.display,
    [T.ABBREVIATION_NAME]: item.display,
    [T.TYPE]: item.type,
    [T.INSTRUCTION]: item.instruction,
    [T.ACTIVATED_IN]: TrainingEnum.ACTIVATED_IN_SELF_TRAINING,
    [T.ORDER]: order,
    [T.ENABLED]: true,
  };
  // Tests for undefined and not for truthiness, so a count of 0 would still be stored. 'core' gets
  // count 30 and set 3, 'jog' gets count 30 alone, and 'image' gets neither.
  if (item.count !== undefined) row[T.COUNT] = item.count;
  if (item.set !== undefined) row[T.SET] = item.set;
  // The cast is not checked against the columns above: dropping ATHLETIC, NAME, ACTIVATED_IN or
  // ORDER from the row would go unnoticed by the compiler.
  return row as TrainingRow;
}

/** Every row of the default training master, in master order per sport and place. */
export function trainingMasterRows(): TrainingRow[] {
  const rows: TrainingRow[] = [];
  // Numbering starts afresh for each sport, so an `order` value is unique only within one sport;
  // the first self-training item of every sport has 1010.
  for (const [sport, table] of Object.entries(TRAINING_TABLES)) {
    const self = PLACE_BASE[TrainingEnum.ACTIVATED_IN_SELF_TRAINING]!;
    // Counting from i + 1 puts the first item at 1010 and leaves the base 1000 itself free. Up to
    // 99 items stay below the practice range: the 99th would get 1000 + 990 = 1990.
    table.selfTraining.forEach((item, i) => rows.push(selfTrainingRow(sport, item, self + (i + 1) * ORDER_STEP)));
    // Only these two places suit offeredIn. A place added here also needs an entry in PLACE_BASE,
    // since without one the sum below would be NaN.
    for (const place of [TrainingEnum.ACTIVATED_IN_EXERCISE, TrainingEnum.ACTIVATED_IN_MATCH]) {
      // Filtering comes before numbering, so events not offered in a place leave no gap in its
      // orders.
      const events = table.events.filter((e) => offeredIn(e, place));
      // The index is that of the filtered list. In track and field, race_walk is 18th in practice,
      // because `combined` is left out, and gets 2000 + 180 = 2180; in matches it is 19th and gets
      // 4000 + 190 = 4190.
      events.forEach((event, i) => rows.push(eventRow(sport, event, place, PLACE_BASE[place]! + (i + 1) * ORDER_STEP)));
    }
  }
  // The rows are built anew on each call, so a caller that changes them affects neither the tables
  // nor a later call.
  return rows;
}
