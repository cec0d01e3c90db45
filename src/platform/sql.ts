/**
 * The device's small SQL database: SQLite (sql.js, WebAssembly) kept in IndexedDB in the browser
 * and in memory where there is no IndexedDB (Node: tests, tools). Statements take bound parameters
 * only, run one at a time in the order issued, each in a transaction of its own, and answer their
 * rows by column name.
 */
import type { Database, SqlJsStatic } from 'sql.js';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabaseInfo {
  name: string;
  version: string;
  description: string;
  /** Estimated size in bytes (informative: the engine grows as needed). */
  size: number;
}

export interface SqlDatabase {
  readonly info: SqlDatabaseInfo;
  /** Runs one statement; rejects with the engine's error (its message intact). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

let engine: Promise<SqlJsStatic> | undefined;

function hasIndexedDB(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

/** Loads the engine once, on first use (it is not needed by the first screen). */
function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    if (typeof window === 'undefined') return initSqlJs();
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm-browser.wasm?url');
    return initSqlJs({ locateFile: () => wasmUrl });
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

// --- persistence in IndexedDB (browser) -----------------------------------------------------

const IDB_NAME = 'vanto-sql';
const IDB_STORE = 'databases';

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused to open'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(IDB_STORE, mode);
    const req = run(tx.objectStore(IDB_STORE));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// --- the adapter ------------------------------------------------------------------------------

const READ_ONLY = /^\s*(select|pragma|explain|with\s[\s\S]*\)\s*select)\b/i;

class SqlJsDatabase implements SqlDatabase {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly info: SqlDatabaseInfo,
    private readonly db: Database,
    private readonly persist?: (data: Uint8Array) => Promise<void>,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const run = async () => {
      const rows: SqlRow[] = [];
      const stmt = this.db.prepare(sql);
      try {
        stmt.bind(params as SqlValue[]);
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      } finally {
        stmt.free();
      }
      if (this.persist && !READ_ONLY.test(sql)) await this.persist(this.db.export());
      return rows;
    };
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }
}

/** Databases of this process where there is no IndexedDB: the "device" of a Node run. */
const memory = new Map<string, Promise<SqlDatabase>>();

/**
 * Opens (or creates) the named database. Fails when the engine cannot load or the browser refuses
 * storage; callers fall back to working without it.
 */
export function openDatabase(info: SqlDatabaseInfo): Promise<SqlDatabase> {
  if (!hasIndexedDB()) {
    let db = memory.get(info.name);
    if (!db) {
      db = loadEngine().then((SQL) => new SqlJsDatabase(info, new SQL.Database()));
      db.catch(() => memory.delete(info.name));
      memory.set(info.name, db);
    }
    return db;
  }
  return (async () => {
    const [SQL, idb] = await Promise.all([loadEngine(), idbOpen()]);
    const stored = await idbRequest<Uint8Array | undefined>(idb, 'readonly', (s) => s.get(info.name));
    const db = new SQL.Database(stored ? new Uint8Array(stored) : undefined);
    const persist = async (data: Uint8Array) => {
      await idbRequest(idb, 'readwrite', (s) => s.put(data, info.name));
    };
    return new SqlJsDatabase(info, db, persist);
  })();
}
