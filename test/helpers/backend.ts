import { inject } from 'vitest';
import Parse from 'parse/node';

export { Parse };

/**
 * Points this test file's back-end client at the test server and signs out whoever was signed in.
 * Each test file runs in its own process, so the client's state never leaks between files.
 */
export async function freshClient(): Promise<typeof Parse> {
  Parse.initialize(inject('appId'));
  Parse.serverURL = inject('serverUrl');
  // The app keeps a current user as a browser does; Node needs this switched on.
  Parse.User.enableUnsafeCurrentUser();
  if (Parse.User.current()) await Parse.User.logOut().catch(() => {});
  return Parse;
}

/** Options for one server call that must bypass permissions (test set-up only). */
export const master = () => ({ useMasterKey: true as const });

export function enableMasterKey(): void {
  (Parse as unknown as { masterKey: string }).masterKey = inject('masterKey');
}

let counter = 0;
/** A user name nobody else in this run has. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter}`;
}

/** Plain REST call, as an outside client would make it (no SDK checks in between). */
export async function rest(
  method: string,
  pathname: string,
  options: { body?: unknown; sessionToken?: string; masterKey?: boolean } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': inject('appId'),
    'Content-Type': 'application/json',
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.masterKey) headers['X-Parse-Master-Key'] = inject('masterKey');
  const res = await fetch(`${inject('serverUrl')}${pathname}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}
