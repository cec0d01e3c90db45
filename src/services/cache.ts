/**
 * The bookmark cache: the user's bookmarks kept in the device's SQL database, so that a login
 * fetches only what changed on the server since the last synchronisation, and every bookmark
 * change goes to the server first and then into the cache. Without a database the service works
 * read-only from the session's bookmark list and always asks the server.
 *
 * Rows hold an object's JSON with every record it refers to written as a pointer (class and id
 * only): no user record and no session token ever reach the database. Rows belong to the user who
 * wrote them; every statement is scoped to the signed-in user.
 */
import { Parse } from '../platform/parse';
import { openDatabase, type SqlDatabase, type SqlRow, type SqlValue } from '../platform/sql';
import { BookmarkAttr } from '../models/attrs';
import { otherCauseError } from '../models/errors';
import { VtBookmark } from '../models/social';
import { VtDataIOHelper } from '../models/data_io';
import { PAGE_SIZE } from '../models/query_all';
import { Data } from './vt_services/data';

/** The device database of the app. */
export const DB_NAME = 'vantora';
export const DB_INFO = Object.freeze({ name: DB_NAME, version: '1.0', description: 'database for vantora', size: 5 * 1024 * 1024 });
const TABLE = 'VtCache';
const SYNC_TABLE = 'VtCacheSync';
const KV_TABLE = 'VtKeyValueCache';
/** The bookmark category. */
export const BOOKMARK_CATEGORY = 'VtBookmark';

type Opener = () => Promise<SqlDatabase>;
type RecordClass<T extends Parse.Object> = new () => T;
/** Reads one page of changed objects from the server: changed at or after `since` (all when absent). */
export type ChangesQuery<T extends Parse.Object> = (since: Date | undefined, skip: number, limit: number) => Promise<T[]>;

const currentUserId = (): string => Parse.User.current()?.id ?? '';

/** SQLite's CURRENT_TIMESTAMP text (UTC "YYYY-MM-DD HH:MM:SS") as a time. */
export function parseTimestamp(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const d = new Date(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

// --- row encoding --------------------------------------------------------------------------

function encodeValue(value: unknown): unknown {
  if (value instanceof Parse.Object) return value.toPointer();
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() };
  if (value instanceof Parse.ACL || value instanceof Parse.File || value instanceof Parse.GeoPoint || value instanceof Parse.Relation) {
    return (value as { toJSON(): unknown }).toJSON();
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)]));
  return value;
}

/** Fields that never go into a row: the server's own keys are written apart, transient ones not at all. */
const NOT_IN_ROW = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'sessionToken', BookmarkAttr.BOOKMARKED_OBJECT]);

/** The object in the protocol's JSON form, with pointers only. */
export function encodeRecord(obj: Parse.Object): Record<string, unknown> {
  const json: Record<string, unknown> = { objectId: obj.id };
  if (obj.createdAt) json.createdAt = obj.createdAt.toISOString();
  if (obj.updatedAt) json.updatedAt = obj.updatedAt.toISOString();
  const acl = obj.getACL();
  if (acl) json.ACL = acl.toJSON();
  for (const [k, v] of Object.entries(obj.attributes)) {
    if (!NOT_IN_ROW.has(k) && !k.startsWith('_') && v !== undefined) json[k] = encodeValue(v);
  }
  return json;
}

// --- the category table --------------------------------------------------------------------

/** One table of cached objects by category and key, scoped to the signed-in user. */
export class CategoryCache {
  db?: SqlDatabase;
  readonly tableName = TABLE;
  private opening?: Promise<void>;

  constructor(private readonly open: Opener = () => openDatabase(DB_INFO)) {}

  /** Opens the database once and issues the creation of the tables (later statements run after it). */
  init(): Promise<void> {
    this.opening ??= (async () => {
      this.db = await this.open();
      const created = [
        `CREATE TABLE IF NOT EXISTS ${TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL DEFAULT '', category TEXT NOT NULL, key TEXT NOT NULL, value TEXT NULL, updated TIMESTAMP NULL DEFAULT CURRENT_TIMESTAMP)`,
        `CREATE UNIQUE INDEX IF NOT EXISTS ${TABLE}_key ON ${TABLE} (user_id, category, key)`,
        `CREATE TABLE IF NOT EXISTS ${SYNC_TABLE} (user_id TEXT NOT NULL, category TEXT NOT NULL, mark TEXT NOT NULL, PRIMARY KEY (user_id, category))`,
      ].map((sql) => this._executeQuery(sql));
      // Statements run in the order issued; a failed creation shows in the statements that follow.
      for (const c of created) c.catch(() => undefined);
    })();
    return this.opening;
  }

  /** Runs one statement with bound parameters; an SQL error fails with code -1 and the database's message. */
  async _executeQuery(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    if (!this.db) throw otherCauseError('database is not open');
    try {
      return await this.db.execute(sql, params);
    } catch (e) {
      throw otherCauseError(e instanceof Error ? e.message : String(e));
    }
  }

  async _count(category: string, key?: string): Promise<number> {
    const rows =
      key === undefined
        ? await this._executeQuery(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE user_id = ? AND category = ?`, [currentUserId(), category])
        : await this._executeQuery(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE user_id = ? AND category = ? AND key = ?`, [currentUserId(), category, key]);
    return Number(rows[0]?.n ?? 0);
  }

  _select(category: string, key?: string): Promise<SqlRow[]> {
    if (key !== undefined) {
      return this._executeQuery(`SELECT * FROM ${TABLE} WHERE user_id = ? AND category = ? AND key = ?`, [currentUserId(), category, key]);
    }
    return this._executeQuery(`SELECT * FROM ${TABLE} WHERE user_id = ? AND category = ? ORDER BY updated DESC, id DESC`, [currentUserId(), category]);
  }

  /** Writes the value of one key (one statement, so two writes of a key never make two rows). */
  async set(category: string, key: string, value: string | null): Promise<void> {
    await this._executeQuery(
      `INSERT INTO ${TABLE} (user_id, category, key, value, updated) VALUES (?, ?, ?, ?, CURRENT_TIMESTAMP)
       ON CONFLICT (user_id, category, key) DO UPDATE SET value = excluded.value, updated = CURRENT_TIMESTAMP`,
      [currentUserId(), category, key, value],
    );
  }

  async delete(category: string, key: string): Promise<void> {
    await this._executeQuery(`DELETE FROM ${TABLE} WHERE user_id = ? AND category = ? AND key = ?`, [currentUserId(), category, key]);
  }

  get(category: string, key: string): Promise<SqlRow | undefined>;
  get(category: string): Promise<SqlRow[]>;
  async get(category: string, key?: string): Promise<SqlRow | SqlRow[] | undefined> {
    const rows = await this._select(category, key);
    return key === undefined ? rows : rows[0];
  }

  /** The newest write of the category, or nothing when it has no rows. */
  async getLastUpdate(category: string): Promise<Date | undefined> {
    const rows = await this._executeQuery(`SELECT MAX(updated) AS last FROM ${TABLE} WHERE user_id = ? AND category = ?`, [currentUserId(), category]);
    return parseTimestamp(rows[0]?.last);
  }

  /** The newest server update time among the objects that synchronisations fetched. */
  async getSyncMark(category: string): Promise<Date | undefined> {
    const rows = await this._executeQuery(`SELECT mark FROM ${SYNC_TABLE} WHERE user_id = ? AND category = ?`, [currentUserId(), category]);
    const mark = rows[0]?.mark;
    return typeof mark === 'string' ? new Date(mark) : undefined;
  }

  async setSyncMark(category: string, mark: Date): Promise<void> {
    await this._executeQuery(
      `INSERT INTO ${SYNC_TABLE} (user_id, category, mark) VALUES (?, ?, ?) ON CONFLICT (user_id, category) DO UPDATE SET mark = excluded.mark`,
      [currentUserId(), category, mark.toISOString()],
    );
  }
}

// --- objects over the table ----------------------------------------------------------------

/** Cached objects of the back-end client by category. */
export class ParseCategoryCache {
  cache?: CategoryCache;

  constructor(protected readonly open?: Opener) {}

  async init(): Promise<void> {
    this.cache = new CategoryCache(this.open);
    await this.cache.init();
  }

  protected get table(): CategoryCache {
    if (!this.cache) throw otherCauseError('cache is not initialised');
    return this.cache;
  }

  /** The category's rows, newest write first, as objects of `cls`. */
  async get<T extends Parse.Object>(category: string, cls: RecordClass<T>): Promise<T[]> {
    return this._toParseObjects(await this.table.get(category), cls);
  }

  /** Writes the object's row, or removes it when the object is deleted. */
  async put<T extends Parse.Object>(category: string, obj: T, deletedField: string): Promise<T> {
    if (!obj.id) throw otherCauseError('object without id');
    if (obj.get(deletedField) === true) await this.table.delete(category, obj.id);
    else await this.table.set(category, obj.id, JSON.stringify(encodeRecord(obj)));
    return obj;
  }

  /**
   * Fetches the objects changed on the server since the last synchronisation (page by page, deleted
   * ones included so that their rows go), writes them into the category and answers every cached
   * object of the user.
   */
  async sync<T extends Parse.Object>(category: string, cls: RecordClass<T>, deletedField: string, query: ChangesQuery<T>): Promise<T[]> {
    const since = await this.table.getSyncMark(category);
    const fetched: T[] = [];
    for (let skip = 0; ; skip += PAGE_SIZE) {
      const page = await query(since, skip, PAGE_SIZE);
      fetched.push(...page);
      if (page.length < PAGE_SIZE) break;
    }
    await Promise.all(fetched.map((obj) => this.put(category, obj, deletedField)));
    const newest = fetched.reduce<Date | undefined>((m, o) => (o.updatedAt && (!m || o.updatedAt > m) ? o.updatedAt : m), since);
    if (newest && newest !== since) await this.table.setSyncMark(category, newest);
    return this.get(category, cls);
  }

  _toParseObjects<T extends Parse.Object>(rows: SqlRow[], cls: RecordClass<T>): T[] {
    const className = new cls().className;
    const out: T[] = [];
    for (const row of rows) {
      if (typeof row.value !== 'string') continue;
      try {
        const json = JSON.parse(row.value) as Record<string, unknown>;
        out.push(Parse.Object.fromJSON({ ...json, className }) as T);
      } catch {
        // A damaged row is skipped; the next synchronisation or save writes it again.
      }
    }
    return out;
  }
}

/** The fallback without a database: objects from memory, nothing written, every sync asks the server. */
export class ParseCategoryROMCache extends ParseCategoryCache {
  constructor(private readonly lists: Record<string, () => Parse.Object[]>) {
    super();
  }

  override async init(): Promise<void> {}

  override async get<T extends Parse.Object>(category: string, _cls?: RecordClass<T>): Promise<T[]> {
    return [...((this.lists[category]?.() ?? []) as T[])];
  }

  override async put<T extends Parse.Object>(_category: string, obj: T, _deletedField?: string): Promise<T> {
    return obj;
  }

  override async sync<T extends Parse.Object>(_category: string, _cls: RecordClass<T>, _deletedField: string, query: ChangesQuery<T>): Promise<T[]> {
    const all: T[] = [];
    for (let skip = 0; ; skip += PAGE_SIZE) {
      const page = await query(undefined, skip, PAGE_SIZE);
      all.push(...page);
      if (page.length < PAGE_SIZE) break;
    }
    return all;
  }
}

// --- the simpler key-value family (kept for completeness; nothing in the app creates it) -----

/** One value per key in the table `VtKeyValueCache`. */
export class KeyValueCache {
  private ready?: Promise<void>;
  private db?: SqlDatabase;

  constructor(private readonly open: Opener = () => openDatabase(DB_INFO)) {}

  init(): Promise<void> {
    this.ready ??= (async () => {
      this.db = await this.open();
      await this._executeQuery(`CREATE TABLE IF NOT EXISTS ${KV_TABLE} (key TEXT PRIMARY KEY, value TEXT NULL, updated TIMESTAMP NULL DEFAULT CURRENT_TIMESTAMP)`);
    })();
    return this.ready;
  }

  async _executeQuery(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    if (!this.db) throw otherCauseError('database is not open');
    try {
      return await this.db.execute(sql, params);
    } catch (e) {
      throw otherCauseError(e instanceof Error ? e.message : String(e));
    }
  }

  _select(key: string): Promise<SqlRow[]> {
    return this._executeQuery(`SELECT * FROM ${KV_TABLE} WHERE key = ?`, [key]);
  }

  async set(key: string, value: string | null): Promise<void> {
    await this._executeQuery(
      `INSERT INTO ${KV_TABLE} (key, value, updated) VALUES (?, ?, CURRENT_TIMESTAMP) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated = CURRENT_TIMESTAMP`,
      [key, value],
    );
  }

  async get(key: string): Promise<SqlRow | undefined> {
    return (await this._select(key))[0];
  }
}

/** A whole list of objects under one key. */
export class ParseArrayCache {
  constructor(private readonly kv: KeyValueCache) {}

  async get<T extends Parse.Object>(key: string, cls: RecordClass<T>): Promise<T[]> {
    const row = await this.kv.get(key);
    if (!row || typeof row.value !== 'string') return [];
    const className = new cls().className;
    return (JSON.parse(row.value) as Record<string, unknown>[]).map((json) => Parse.Object.fromJSON({ ...json, className }) as T);
  }

  async set(key: string, list: Parse.Object[]): Promise<void> {
    await this.kv.set(key, JSON.stringify(list.map(encodeRecord)));
  }

  /** Merges what `query` fetched since the newest cached object into the cached list. */
  async sync<T extends Parse.Object>(key: string, cls: RecordClass<T>, query: (since: Date | undefined) => Promise<T[]>): Promise<T[]> {
    const cached = await this.get(key, cls);
    const fetched = await query(cached[0]?.updatedAt);
    const byId = new Map(fetched.map((o) => [o.id, o]));
    const merged = cached.map((o) => byId.get(o.id) ?? o);
    const cachedIds = new Set(cached.map((o) => o.id));
    merged.unshift(...fetched.filter((o) => !cachedIds.has(o.id)));
    await this.set(key, merged);
    return merged;
  }
}

// --- the service ---------------------------------------------------------------------------

export interface CacheServiceOptions {
  /** Opens the device database (tests pass their own). */
  open?: Opener;
  /** The data-access object that reads and saves bookmarks. */
  dataHelper?: VtDataIOHelper;
  /** The session's bookmarks, which the fallback answers. */
  sessionBookmarks?: () => Parse.Object[];
}

/** The bookmark cache: a `ParseCategoryCache`, or the read-only fallback when the database can't be opened. */
export class CacheService {
  readonly bookmarkCategory = BOOKMARK_CATEGORY;
  /** The cache in use, once started. */
  cache?: ParseCategoryCache;
  private readonly ready: Promise<ParseCategoryCache>;
  private readonly helper: VtDataIOHelper;

  constructor(options: CacheServiceOptions = {}) {
    this.helper = options.dataHelper ?? new VtDataIOHelper();
    const sessionBookmarks = options.sessionBookmarks ?? (() => Data.bookmarks);
    const cache = new ParseCategoryCache(options.open);
    this.ready = cache.init().then(
      () => (this.cache = cache),
      () => (this.cache = new ParseCategoryROMCache({ [BOOKMARK_CATEGORY]: sessionBookmarks })),
    );
  }

  /** True when the fallback took over (no database on this device). */
  async isReadOnly(): Promise<boolean> {
    return (await this.ready) instanceof ParseCategoryROMCache;
  }

  /** The user's bookmarks: with `sync`, after merging the server's changes into the cache. */
  async getBookmarks(sync: boolean): Promise<VtBookmark[]> {
    const cache = await this.ready;
    if (!sync) return cache.get(BOOKMARK_CATEGORY, VtBookmark);
    return cache.sync(BOOKMARK_CATEGORY, VtBookmark, BookmarkAttr.DELETED, (since, skip, limit) => this.helper.getBookmarkChanges(since, skip, limit));
  }

  /** Saves the bookmark on the server, then writes its row (or removes it when deleted). */
  async updateBookmark(bookmark: VtBookmark): Promise<VtBookmark> {
    const cache = await this.ready;
    await this.helper.save(bookmark);
    return cache.put(BOOKMARK_CATEGORY, bookmark, BookmarkAttr.DELETED);
  }
}

let instance: CacheService | undefined;

/** The one bookmark cache of the app, made on first use. */
export function getCacheService(): CacheService {
  instance ??= new CacheService();
  return instance;
}

