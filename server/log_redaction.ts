/**
 * Parse Server's logger with secrets taken out: whatever a caller sends, no password, session
 * token or key reaches a log line. Parse Server itself masks only passwords in some places.
 */
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface LoggerAdapter {
  log(level: string, message: unknown, ...meta: unknown[]): unknown;
}
type LoggerAdapterClass = new (options: object) => LoggerAdapter;

const { WinstonLoggerAdapter } = createRequire(import.meta.url)('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter') as {
  WinstonLoggerAdapter: LoggerAdapterClass;
};

const MASK = '********';
/** Keys whose values are secret wherever they appear (JSON bodies, headers, options). */
const SECRET_KEYS =
  /^(password|_password|_hashed_password|sessiontoken|_sessiontoken|session_token|x-parse-session-token|masterkey|_masterkey|x-parse-master-key|maintenancekey|x-parse-maintenance-key|authdata|token|secret|uploadsecret|signature|policy|imagedata|key)$/i;
/** Key-value pairs written as text: "password":"…", password=…, X-Parse-Session-Token: … */
const SECRET_PAIRS =
  /((?:"|\b)(?:password|_password|_hashed_password|sessionToken|_SessionToken|session_token|masterKey|_MasterKey|X-Parse-Master-Key|X-Parse-Session-Token|maintenanceKey|token|signature|policy|imagedata|key)"?\s*[:=]\s*"?)([^"&\s,}]+)/gi;
/** Revocable session tokens, whatever key holds them. */
const SESSION_TOKEN = /\br:[0-9a-f]{16,}\b/gi;

/** Masks secrets in one value of any shape; `known` are secret values to mask wherever they appear. */
export function redact(value: unknown, known: readonly string[] = [], depth = 0): unknown {
  if (typeof value === 'string') {
    let text = value.replace(SECRET_PAIRS, `$1${MASK}`).replace(SESSION_TOKEN, MASK);
    for (const secret of known) if (secret.length >= 8) text = text.split(secret).join(MASK);
    return text;
  }
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (value instanceof Error) {
    const copy = new Error(redact(value.message, known) as string);
    copy.stack = redact(value.stack ?? '', known) as string;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, known, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v !== undefined && v !== null && v !== '' ? MASK : redact(v, known, depth + 1);
  }
  return out;
}

/**
 * The log folder is the server's user's alone (mode 0700, files 0600): logs hold user ids, mail
 * addresses and request details even with the secrets masked.
 */
export function privateLogFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  for (const name of readdirSync(folder)) chmodSync(path.join(folder, name), 0o600);
}

/** A logger for Parse Server's `loggerAdapter` option that masks secrets before writing. */
export function redactingLogger(options: { logsFolder?: string; [option: string]: unknown }, knownSecrets: readonly string[]): LoggerAdapter {
  if (options.logsFolder) privateLogFolder(options.logsFolder);
  class RedactingLogger extends WinstonLoggerAdapter {
    override log(level: string, message: unknown, ...meta: unknown[]): unknown {
      return super.log(level, redact(message, knownSecrets), ...meta.map((m) => redact(m, knownSecrets)));
    }
  }
  return new RedactingLogger(options);
}
