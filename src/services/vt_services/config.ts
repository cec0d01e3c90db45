import { Parse } from '../../platform/parse';
import { findAll } from '../../models/query_all';
import { ConfigAttr, FieldACLEnum, VtSystemConfig, VtUserConfig, type VtGroup, type VtUser } from '../../models';

/** One settings entry: the row it came from (absent for expanded and group entries) and its value. */
export interface ConfigEntry {
  id?: string;
  value?: unknown;
}

/** A field visibility rule: a named rule ("group_members", "group_coaches", "private") or an object rule. */
export type FieldPrivacy = string | { users?: string[]; [key: string]: unknown };

type Source = 'group' | 'user';
interface UserEntry extends ConfigEntry {
  source: Source;
}

type ConfigRow = VtSystemConfig | VtUserConfig;

/** The reads of one `configure`, started ahead of it (`startLoad`). */
export interface ConfigLoad {
  readonly userId?: string;
  readonly system: Promise<ConfigRow[]>;
  readonly user: Promise<ConfigRow[]>;
  /** The rows of the group, read once per group. */
  forGroup(group?: VtGroup | null): Promise<ConfigRow[]>;
}

/** The enabled rows of a query, oldest first, every page. */
const enabledRows = (q: Parse.Query<ConfigRow>) =>
  findAll(
    (q as unknown as Parse.Query<Parse.Object>).equalTo(ConfigAttr.ENABLED, true).ascending('updatedAt').addAscending('objectId'),
  ) as Promise<ConfigRow[]>;

const VALID = 'valid';
const VISIBLE = 'visible';
const PRIVATE = 'private';

const key = (...parts: string[]): string => parts.join('.');

/** Parses the value of an inflated row; an absent, empty or malformed value counts as an empty object. */
function inflate(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    // One malformed row must not keep its owners out of the app: its expansion is skipped.
    console.warn('settings row holds no JSON object');
    return {};
  }
}

const isFalse = (entry: ConfigEntry | undefined): boolean => entry !== undefined && entry.value === 'false';

/**
 * The settings store: system rows, and the rows of the active group and of the user, looked up by
 * dotted keys. The user's own settings are saved as owner-only `UserConfig` rows.
 */
export class ConfigService {
  /** System settings by key. */
  readonly systemConfig = new Map<string, ConfigEntry>();
  /** Settings of the active group and of the user (a user entry replaces a group entry). */
  readonly userConfig = new Map<string, ConfigEntry>();

  /** Saves in flight per row name: a save waits for the previous save of the same row. */
  private readonly saving = new Map<string, Promise<unknown>>();
  /** Guards against answers of an older `configure` landing in the maps of a newer one. */
  private generation = 0;

  init(): void {
    this.generation += 1;
    this.systemConfig.clear();
    this.userConfig.clear();
  }

  /**
   * Starts reading the rows of a `configure` without applying them, so that the reads run beside
   * other loads: the system rows and the user's rows at once, a group's rows when `forGroup` is
   * called (each group once). `configure` given the load takes its rows from it.
   */
  startLoad(user?: VtUser | null): ConfigLoad {
    const system = enabledRows(new Parse.Query<ConfigRow>(VtSystemConfig).doesNotExist(ConfigAttr.OWNER));
    const own = user ? enabledRows(new Parse.Query<ConfigRow>(VtUserConfig).equalTo(ConfigAttr.OWNER, user)) : Promise.resolve([]);
    const byGroup = new Map<string, Promise<ConfigRow[]>>();
    // Reads nobody applies yet must not be reported as unhandled failures.
    system.catch(() => undefined);
    own.catch(() => undefined);
    return {
      userId: user?.id,
      system,
      user: own,
      forGroup(group) {
        if (!group) return Promise.resolve([]);
        const key = group.id ?? '';
        let rows = byGroup.get(key);
        if (!rows) {
          rows = enabledRows(new Parse.Query<ConfigRow>(VtSystemConfig).equalTo(ConfigAttr.OWNER, group));
          rows.catch(() => undefined);
          byGroup.set(key, rows);
        }
        return rows;
      },
    };
  }

  /**
   * Loads the system rows, the group's rows and the user's rows (from `load` when its reads were
   * started for the same user).
   */
  async configure(group?: VtGroup | null, user?: VtUser | null, load?: ConfigLoad): Promise<void> {
    this.init();
    const generation = this.generation;
    const rows = load && load.userId === user?.id ? load : this.startLoad(user);
    const system = rows.system.then((r) => {
      if (generation === this.generation) this.loadConfig(r, this.systemConfig);
    });
    const groupLoad = rows.forGroup(group).then((r) => {
      if (generation === this.generation) this.loadConfig(r, this.userConfig, 'group');
    });
    const userLoad = rows.user.then((r) => {
      if (generation === this.generation) this.loadConfig(r, this.userConfig, 'user');
    });
    await Promise.all([system, groupLoad, userLoad]);
  }

  /**
   * Puts the rows into a map, later rows replacing earlier ones of the same name. Inflated rows
   * also set one entry per member of their JSON object. Group rows enter without their row id and
   * never replace an entry of the user's own rows.
   */
  loadConfig(rows: ConfigRow[], config: Map<string, ConfigEntry>, owner?: Source): void {
    const put = (name: string, entry: ConfigEntry) => {
      if (!owner) {
        config.set(name, entry);
        return;
      }
      const current = config.get(name) as UserEntry | undefined;
      if (owner === 'group' && current?.source === 'user') return;
      config.set(name, { ...entry, source: owner } as UserEntry);
    };
    for (const row of rows) {
      const name = row.get(ConfigAttr.NAME) as string | undefined;
      if (!name) continue;
      const value: unknown = row.get(ConfigAttr.VALUE);
      put(name, owner === 'group' ? { value } : { id: row.id, value });
      if (row.get(ConfigAttr.INFLATED) === true) {
        for (const [member, memberValue] of Object.entries(inflate(value))) put(key(name, member), { value: memberValue });
      }
    }
  }

  /** Whether the field exists for the sport: only a system value "false" switches it off. */
  isValidField(category: string, sport: string | undefined, field: string): boolean {
    return !isFalse(this.systemConfig.get(key(category, String(sport), field, VALID)));
  }

  /** Whether the user shows the field for the sport (a valid field without any setting shows). */
  isVisibleField(category: string, sport: string | undefined, field: string): boolean {
    if (!this.isValidField(category, sport, field)) return false;
    const entry =
      this.userConfig.get(key(category, String(sport), field, VISIBLE)) ?? this.systemConfig.get(key(category, field, VISIBLE));
    return !isFalse(entry);
  }

  /** A user setting of category and field (every sport), else the system setting of the sport. */
  getConfig(category: string, sport: string | undefined, field: string): unknown {
    const own = this.userConfig.get(key(category, field));
    if (own) return own.value;
    const system = this.systemConfig.get(key(category, String(sport), field));
    return system ? system.value : undefined;
  }

  /** The user's default visibility rule for the field; "group_members" when there is none. */
  getFieldPrivacy(category: string, field: string): FieldPrivacy {
    const entry = this.userConfig.get(key(category, field, PRIVATE));
    if (!entry || entry.value === undefined || entry.value === null) return FieldACLEnum.MEMBERS;
    const { value } = entry;
    if (typeof value !== 'string') return value as FieldPrivacy;
    try {
      return JSON.parse(value) as FieldPrivacy;
    } catch {
      return value;
    }
  }

  saveConfig(category: string, field: string, value: string): Promise<VtUserConfig> {
    return this.saveUserConfig(key(category, field), value);
  }

  /** `value` is a named rule as text or an object rule as JSON text. */
  saveFieldPrivacy(category: string, field: string, value: string): Promise<VtUserConfig> {
    return this.saveUserConfig(key(category, field, PRIVATE), value);
  }

  /**
   * Saves one field's visibility within the one row that holds all of the user's visibility
   * choices for the category and sport. The map shows the new choice at once.
   */
  saveFieldVisibility(
    category: string,
    sport: string | undefined,
    field: { field: string; value: string },
  ): Promise<VtUserConfig> {
    const prefix = key(category, String(sport));
    const suffix = `.${VISIBLE}`;
    const inflated = this._getInflatedConfig(this.userConfig, prefix, suffix);
    inflated[field.field + suffix] = field.value;
    this.userConfig.set(key(prefix, field.field, VISIBLE), { value: field.value, source: 'user' } as UserEntry);
    return this.saveUserConfig(prefix, JSON.stringify(inflated), true);
  }

  /** Entries of the map whose key starts with prefix + "." and ends with suffix, keyed by the rest. */
  _getInflatedConfig(config: Map<string, ConfigEntry>, prefix: string, suffix: string): Record<string, unknown> {
    const start = `${prefix}.`;
    const out: Record<string, unknown> = {};
    for (const [name, entry] of config) {
      if (name.startsWith(start) && name.endsWith(suffix) && name.length > start.length + suffix.length - 1) {
        out[name.slice(start.length)] = entry.value;
      }
    }
    return out;
  }

  /**
   * Saves one of the user's rows, replacing the user's row of the same name. Saves of one name run
   * one after the other, so a second save carries the row id that the first one got and replaces
   * that row instead of adding one.
   */
  saveUserConfig(name: string, value: string, inflated?: boolean): Promise<VtUserConfig> {
    const previous = this.saving.get(name) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.storeUserConfig(name, value, inflated));
    this.saving.set(name, run);
    const clear = () => {
      if (this.saving.get(name) === run) this.saving.delete(name);
    };
    run.then(clear, clear);
    return run;
  }

  private async storeUserConfig(name: string, value: string, inflated?: boolean): Promise<VtUserConfig> {
    const user = Parse.User.current();
    if (!user) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    const row = new VtUserConfig();
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(false);
    acl.setPublicWriteAccess(false);
    acl.setReadAccess(user, true);
    acl.setWriteAccess(user, true);
    row.setACL(acl);
    const current = this.userConfig.get(name) as UserEntry | undefined;
    if (current?.id && current.source === 'user') row.id = current.id;
    row.set(ConfigAttr.OWNER, user);
    row.set(ConfigAttr.NAME, name);
    row.set(ConfigAttr.ENABLED, true);
    row.set(ConfigAttr.VALUE, value);
    if (inflated) row.set(ConfigAttr.INFLATED, true);
    // The row alone: the signed-in user's unsaved changes are not sent along.
    const saved = await row.save(null, { cascadeSave: false });
    this.userConfig.set(name, { id: saved.id, value, source: 'user' } as UserEntry);
    return saved;
  }
}

/** The one settings store of the app. */
export const Config = new ConfigService();
