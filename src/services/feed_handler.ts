/**
 * `FeedHandler`: the timeline's shared words. Turns a feed, one of its records or a moment into the
 * key, label, title, icon, style class or text that screens show, and answers the two rules of
 * the app about records: who may edit a feed, and who owns a record being entered. Keeps nothing.
 */
import { Parse } from '../platform/parse';
import {
  ConditionAttr,
  ExerciseAttr,
  FeedAttr,
  FeedEnum,
  GoalAttr,
  MatchAttr,
  UserAttr,
  type VtFeed,
} from '../models';
import { longDateTime, minutesSince, monthDay } from './date_format';

type Rec = Parse.Object | null | undefined;

interface TypeRow {
  key?: string;
  label: string;
  followUpLabel?: string;
  /** The record pointer of the feed. */
  field?: string;
}

const TYPES: Record<number, TypeRow> = {
  [FeedEnum.TYPE_GOAL]: { key: 'goal', label: '目標', field: FeedAttr.GOAL },
  [FeedEnum.TYPE_EXERCISE]: { key: 'exercise', label: '練習', followUpLabel: '練習の振り返り', field: FeedAttr.EXERCISE },
  [FeedEnum.TYPE_CONDITION]: { key: 'condition', label: 'コンディション', field: FeedAttr.CONDITION },
  [FeedEnum.TYPE_MATCH]: { key: 'match', label: '試合', followUpLabel: '試合の振り返り', field: FeedAttr.MATCH },
  [FeedEnum.TYPE_EXAM]: { label: '体力テスト' },
  [FeedEnum.TYPE_GLORY]: { label: '過去の成績' },
};
const UNKNOWN: TypeRow = { label: '？？？' };

/** Exact lookups: a value of another kind (the text "100") takes the last row. */
function lookup<T>(table: readonly (readonly [unknown, T])[], value: unknown, otherwise: T): T {
  for (const [k, v] of table) if (Object.is(k, value)) return v;
  return otherwise;
}

const STATUS: readonly (readonly [number, readonly [string, string]])[] = [
  [100, ['はじけてます！', 'img/status/status_perfect.png']],
  [70, ['元気です', 'img/status/status_fine.png']],
  [50, ['ぼちぼちです', 'img/status/status_normal.png']],
  [30, ['疲れてます', 'img/status/status_tired.png']],
  [0, ['死にそうです…', 'img/status/status_exhausted.png']],
  [-10, ['故障中', 'img/status/status_injured.png']],
];
const PRACTICE_LEVEL: readonly (readonly [number, readonly [string, string]])[] = [
  [100, ['限界越え！', 'img/status/status_toomuch.png']],
  [70, ['超追い込みました', 'img/status/status_complete.png']],
  [50, ['がんばりました', 'img/status/status_afewcomplete.png']],
  [0, ['ふつう', 'img/status/status_normalcm.png']],
  [-30, ['いまひとつ追い込めず', 'img/status/status_notcomplete.png']],
  [-100, ['自分に負けた…', 'img/status/status_loser.png']],
];
const NONE: readonly [string, string] = ['', ''];
const TERMS = [
  ['long', '長期目標'],
  ['middle', '中期目標'],
  ['short', '短期目標'],
] as const;
const ACHIEVEMENT = [
  [100, '達成！'],
  [50, 'がんばってるところ！'],
  [0, 'まだまだこれから！'],
] as const;
const MATCH_RESULTS = [
  ['win', '勝ち'],
  ['lose', '負け'],
  ['draw', 'ドロー'],
  ['prize', '入賞'],
] as const;

const typeRow = (feed: VtFeed | null | undefined): TypeRow => TYPES[feed?.get(FeedAttr.TYPE) as number] ?? UNKNOWN;
const get = (rec: Rec, key: string): unknown => (rec ? rec.get(key) : undefined);
const idOf = (v: unknown): string | undefined =>
  v && typeof v === 'object' ? ((v as { id?: string; objectId?: string }).id ?? (v as { objectId?: string }).objectId) : undefined;

/** The record that the feed points to. */
function recordOf(feed: VtFeed): Rec {
  const field = typeRow(feed).field;
  return field ? (feed.get(field) as Rec) : undefined;
}

const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** A field of the parent record; absent when the parent came without its data (a bare pointer). */
function parentField(rec: Rec, parentKey: string, field: string): unknown {
  const parent = get(rec, parentKey) as Parse.Object | undefined;
  return parent && typeof parent.get === 'function' ? parent.get(field) : undefined;
}

export const FeedHandler = {
  getUserPhoto(feed: VtFeed): string {
    const owner = feed.get(FeedAttr.OWNER) as Parse.User | undefined;
    const image = owner?.get?.(UserAttr.PHOTO) as { url?: () => string | undefined } | undefined;
    return (typeof image?.url === 'function' ? image.url() : undefined) || 'img/no-profile.png';
  },

  getUserName(feed: VtFeed): string | undefined {
    return (feed.get(FeedAttr.OWNER) as Parse.User | undefined)?.get?.(UserAttr.NICKNAME) as string | undefined;
  },

  getFeedType(feed: VtFeed): string | undefined {
    return typeRow(feed).key;
  },

  getFeedIcon(feed: VtFeed): string {
    const key = typeRow(feed).key;
    return key ? `img/icon/${key}.png` : '';
  },

  getFeedTypeCSS(feed: VtFeed): string {
    const key = typeRow(feed).key;
    return key ? `feed_contents_title--${key}` : 'feed_contents_title';
  },

  getFeedTypeLabel(feed: VtFeed): string {
    const row = typeRow(feed);
    if (row.followUpLabel && get(recordOf(feed), ExerciseAttr.PARENT)) return row.followUpLabel;
    return row.label;
  },

  getFeedTitle(feed: VtFeed): string {
    const type = feed.get(FeedAttr.TYPE) as number;
    const rec = recordOf(feed);
    switch (type) {
      case FeedEnum.TYPE_GOAL:
        return String(get(rec, GoalAttr.TITLE) ?? '');
      case FeedEnum.TYPE_EXERCISE: {
        if (get(rec, ExerciseAttr.PARENT)) {
          // A parent that did not come along (left group) falls back to the follow-up's own day.
          const day = parentField(rec, ExerciseAttr.PARENT, ExerciseAttr.DATE) ?? get(rec, ExerciseAttr.DATE);
          return `${monthDay(day as Date)}の練習振り返り`;
        }
        const shared = get(rec, ExerciseAttr.SHARED);
        const group = typeof shared === 'string' && shared !== '' ? 'グループ' : '';
        return `${monthDay(get(rec, ExerciseAttr.DATE) as Date)}の${group}練習`;
      }
      case FeedEnum.TYPE_CONDITION:
        return `${monthDay(get(rec, ConditionAttr.DATE) as Date)}のコンディション`;
      case FeedEnum.TYPE_MATCH: {
        if (get(rec, MatchAttr.PARENT)) {
          const title = parentField(rec, MatchAttr.PARENT, MatchAttr.TITLE) ?? get(rec, MatchAttr.TITLE);
          return `${String(title ?? '')}の振り返り`;
        }
        return String(get(rec, MatchAttr.TITLE) ?? '');
      }
      default:
        return '？？？';
    }
  },

  getStatusText(condition: Rec): string {
    return lookup(STATUS, get(condition, ConditionAttr.STATUS), NONE)[0];
  },
  getStatusIcon(condition: Rec): string {
    return lookup(STATUS, get(condition, ConditionAttr.STATUS), NONE)[1];
  },
  getPracticeLevelText(record: Rec): string {
    return lookup(PRACTICE_LEVEL, get(record, ExerciseAttr.PRACTICE_LEVEL), NONE)[0];
  },
  getPracticeLevelIcon(record: Rec): string {
    return lookup(PRACTICE_LEVEL, get(record, ExerciseAttr.PRACTICE_LEVEL), NONE)[1];
  },

  getTerm(goal: Rec): string {
    return lookup(TERMS, get(goal, GoalAttr.TERM), '不明な目標');
  },
  getAchievementStatus(goal: Rec): string {
    return lookup(ACHIEVEMENT, get(goal, GoalAttr.STATUS), '不明');
  },
  getMatchResultLabel(result: unknown): string | undefined {
    return lookup<string | undefined>(MATCH_RESULTS, result, undefined);
  },

  /** "±" equal, "-" going down, "+" going up; "" when either value is missing or not a number. */
  getMark(before: unknown, after: unknown): string {
    if (!isNumeric(before) || !isNumeric(after)) return '';
    const b = Number(before);
    const a = Number(after);
    if (b === a) return '±';
    return b > a ? '-' : '+';
  },

  /** The size of the change with `decimals` places (1 when none or 0 is given); "??" without two numbers. */
  distance(before: unknown, after: unknown, decimals?: number): string {
    if (!isNumeric(before) || !isNumeric(after)) return '??';
    const places = decimals && decimals > 0 ? Math.floor(decimals) : 1;
    return Math.abs(Number(before) - Number(after)).toFixed(places);
  },

  checkGoodJobByMe(feed: VtFeed): boolean {
    const me = Parse.User.current()?.id;
    const list = feed.get(FeedAttr.GOODJOB_USERS) as unknown;
    return !!me && Array.isArray(list) && list.includes(me);
  },

  getFeedDate(obj: Parse.Object, strict?: boolean, now?: Date): string {
    return FeedHandler.getTimestamp(obj?.createdAt, strict, now);
  },

  /**
   * "N分前" for a moment 0 to 99 minutes ago (not strict); otherwise the full date and time. A
   * missing moment (a record not stored yet) shows the present moment in full.
   */
  getTimestamp(time: Date | null | undefined, strict?: boolean, now: Date = new Date()): string {
    if (!time) return longDateTime(now);
    const minutes = minutesSince(new Date(time), now);
    if (!strict && minutes >= 0 && minutes < 100) return `${minutes}分前`;
    return longDateTime(time);
  },

  /** The owner, or a system user editing in the owner's name. */
  isEditable(feed: VtFeed | null | undefined): boolean {
    const me = Parse.User.current();
    if (!me || !feed) return false;
    if (me.get(UserAttr.IS_SYSTEM_USER) === true) return true;
    const owner = idOf(feed.get(FeedAttr.OWNER));
    return !!owner && owner === me.id;
  },

  /** The owner of a record being saved: its stored owner, else the current user. */
  getOwnerUser(record?: Rec): Parse.User | undefined {
    const owner = get(record, ConditionAttr.OWNER) as Parse.User | undefined;
    return owner ?? Parse.User.current() ?? undefined;
  },
};

export type FeedHandlerType = typeof FeedHandler;
