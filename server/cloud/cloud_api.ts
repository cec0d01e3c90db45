/**
 * Typed access to Parse Server's cloud-code API. Inside cloud code the global `Parse` is the one
 * Parse Server set up (with the master key); it only exists once the server has started, so it is
 * read when a function runs, never when a module loads.
 */
import type * as ParseNode from 'parse/node';

export type ParseSDK = typeof ParseNode;

export interface FunctionRequest {
  params: Record<string, unknown>;
  user?: ParseNode.User;
  master?: boolean;
  ip: string;
  /** The device's installation id, sent by the SDK with every request. */
  installationId?: string;
  /** Parse Server's configuration of this app (opaque to cloud code). */
  config: unknown;
}

/**
 * A rate limit of one cloud function, in the form of Parse Server's `rateLimit` option. Limits are
 * handed to the server's options (see `cloudRateLimits` in main.ts), not to `define`: Parse Server
 * drops limits that cloud code registers while it starts.
 */
export interface RateLimit {
  requestPath: string;
  requestTimeWindow: number;
  requestCount: number;
  /** "ip", or "user": per user (all sessions together), and per address for callers without one. */
  zone: 'ip' | 'user' | 'global';
  errorResponseMessage: string;
}

export function functionRateLimit(name: string, limit: Omit<RateLimit, 'requestPath'>): RateLimit {
  return { requestPath: `/functions/${name}`, ...limit };
}

export interface Validator {
  requireUser?: boolean;
}

interface CloudServer {
  define(name: string, handler: (request: FunctionRequest) => unknown, validator?: Validator): void;
}

export function sdk(): ParseSDK {
  const parse = (globalThis as unknown as { Parse?: ParseSDK }).Parse;
  if (!parse) throw new Error('Cloud code runs only inside Parse Server');
  return parse;
}

export function defineFunction(name: string, handler: (request: FunctionRequest) => unknown, validator?: Validator): void {
  (sdk().Cloud as unknown as CloudServer).define(name, handler, validator);
}

/** Server-side writes that must pass class-level permissions closed to every client. */
export const MASTER = { useMasterKey: true as const };

export function fail(code: number, message: string): never {
  const P = sdk();
  throw new P.Error(code, message);
}

/** The signed-in caller; master-key calls and anonymous calls have none and are refused. */
export function caller(request: FunctionRequest): ParseNode.User {
  if (!request.user) fail(sdk().Error.VALIDATION_ERROR, 'Validation failed. Please login to continue.');
  return request.user;
}

/** Who is calling, for matching one call to an earlier one: the user, else the device, else the address. */
export function callerKey(request: FunctionRequest): string {
  if (request.user?.id) return `user:${request.user.id}`;
  if (request.installationId) return `device:${request.installationId}`;
  return `address:${request.ip}`;
}

/** The app parses most cloud answers as JSON text. */
export function jsonAnswer(value: unknown): string {
  return JSON.stringify(value);
}

/** Codes of this system's own refusals that the screens react to. */
export const AppErrorCode = {
  /** A group code whose validity has ended. */
  CODE_EXPIRED: -150,
} as const;
