/** Plain forms shared by the sport classes, the record conversion and the sport forms. */

/** A score pair: [user's team, opponent] (goals, runs or points). */
export type ScorePair = [number | string | null | undefined, number | string | null | undefined];
/** A penalty kick: [user's team scored, opponent scored]. */
export type KickPair = [boolean, boolean];

export interface FootballPart {
  score: ScorePair[] | KickPair[];
  valid: boolean;
  /** Shoot-out only: the user's team is listed first. */
  isFirst?: boolean;
}

/** The plain form of one game or practice match that the screens and score forms edit. */
export interface JSONMatchResult {
  my_score?: number;
  op_score?: number;
  isBatFirst?: boolean;
  /** Football: three parts; baseball: innings; as stored. */
  sets?: unknown[];
  editNumber?: number;
  editSetNumber?: number;
  score0?: number;
  score1?: number;
  pk0?: number;
  pk1?: number;
  result?: string;
  /** Table tennis: "set11" to "set52"; and the screens' own fields. */
  [key: string]: unknown;
}

/** The wind of a track record: direction "+", "-", "0" or "."; strength in metres as text. */
export interface RecordWind {
  direction?: string;
  strength?: string;
}

/** The plain form of one stored record item (stored names), with the screens' additions. */
export interface JSONRecord {
  owner?: unknown;
  date?: Date;
  name?: string;
  display_name?: string;
  detail?: string;
  detail_display_name?: string;
  type?: string;
  official?: boolean;
  placeholder?: string;
  rank?: string;
  count?: string | number;
  value?: unknown;
  d_score?: string | number;
  e_score?: string | number;
  laps?: (string | null | undefined)[];
  measurement?: string;
  wind?: RecordWind;
  deleted?: boolean;
  id?: string;
  getLabel?: () => string;
  [key: string]: unknown;
}

/** One event of the record master. */
export interface CategoryEntry {
  name?: string;
  display_name: string;
}

export interface CategoryInfo {
  type?: string;
  display_name?: string;
  placeholder?: string;
  rank?: boolean;
  laps?: number;
  wind?: boolean;
  measure?: boolean;
}

export interface DetailEntry {
  name?: string;
  display_name: string;
}

/** The four record-master tables of one activity type. */
export interface RecordMaster {
  categories: CategoryEntry[];
  categoryInfo: Record<string, CategoryInfo>;
  details: Record<string, DetailEntry[]>;
  detailNames: Record<string, string>;
}

/** What a stored match result offers to the score code (a `VtMatchResult`). */
export interface StoredMatchResult {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

/** The label of a stored match result value ("勝ち" ...); empty text for anything else. */
export interface MatchResultLabeler {
  getMatchResultLabel(result: unknown): string | undefined;
}
