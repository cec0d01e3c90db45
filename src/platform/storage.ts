/**
 * The device's key-value storage. Values are texts. In the web view (and any browser) this is
 * `window.localStorage`; where there is none (Node: tests, tools) an in-memory stand-in takes its
 * place, so every module can use `localStore` the same way.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key, in the order in which the storage lists them. */
  keys(): string[];
}

/** A storage held in memory, for places without a web storage and for tests. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  clear(): void {
    this.items.clear();
  }
}

/** Wraps a Web Storage object (`window.localStorage`). */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  }
}

function webStorage(): Storage | undefined {
  try {
    const w = globalThis as { localStorage?: Storage; window?: unknown };
    return w.window !== undefined && w.localStorage ? w.localStorage : undefined;
  } catch {
    // Access can throw where storage is switched off.
    return undefined;
  }
}

function defaultStorage(): KeyValueStorage {
  const storage = webStorage();
  return storage ? new WebStorage(storage) : new MemoryStorage();
}

/** The app's local storage. */
export const localStore: KeyValueStorage = defaultStorage();
