/**
 * The one module that imports the back-end client. In Node (tests, server tools) the import is
 * pointed at 'parse/node' by the build configuration.
 */
import Parse from 'parse';

export { Parse };
export default Parse;

let initialised = false;

export function initBackend(appID: string, serverUrl: string): typeof Parse {
  if (!initialised || Parse.applicationId !== appID || Parse.serverURL !== serverUrl) {
    Parse.initialize(appID, undefined as unknown as string);
    Parse.serverURL = serverUrl;
    initialised = true;
  }
  return Parse;
}

// ---------------------------------------------------------------------------------------------
// Transport failures
// ---------------------------------------------------------------------------------------------

/** The client's own wording for a request that got no answer. */
const TRANSPORT_PREFIX = 'XMLHttpRequest failed: ';

type Request = (method: string, path: string, data: unknown, options?: unknown) => Promise<unknown>;
interface RESTControllerLike {
  request: Request;
  ajax: (...args: unknown[]) => Promise<unknown>;
  [key: string]: unknown;
}
interface ObjectControllerLike {
  save(target: unknown, options: unknown): Promise<unknown>;
  [key: string]: unknown;
}
interface CoreManagerLike {
  getRESTController(): RESTControllerLike;
  setRESTController(c: RESTControllerLike): void;
  getObjectController(): ObjectControllerLike;
  setObjectController(c: ObjectControllerLike): void;
}

const MAPPED = Symbol.for('vanto.transportErrors');

/** Whether the error says that a request got no answer from the server (code 100). */
export function isConnectionFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === Parse.Error.CONNECTION_FAILED;
}

/**
 * An error of a request as the client hands it on. The server answers every failure with a code;
 * an error without one never came from the server: the request failed in transport (no network,
 * a dropped connection, an answer that was cut off), which the browser's `fetch` reports as a
 * bare "Failed to fetch". Such a failure becomes the client's connection-failed error (100).
 */
function requestError(error: unknown): unknown {
  if (error instanceof Parse.Error && typeof error.code === 'number') return error;
  const cause = (error as { message?: unknown } | null)?.message ?? error;
  return new Parse.Error(Parse.Error.CONNECTION_FAILED, TRANSPORT_PREFIX + JSON.stringify(String(cause)));
}

/**
 * Every request of the client fails with an error that has a code: transport failures are the
 * connection-failed error (100) for logins, queries, saves and cloud functions alike. A batch
 * request that fails as a whole is reported by the client as a list of "incorrect type" errors
 * (111) that carry only the cause's message; the save gets the cause back (100, or 209 for an
 * expired session, which the session guard then sees).
 */
function installTransportErrors(): void {
  const core = (Parse as unknown as { CoreManager?: CoreManagerLike }).CoreManager;
  if (!core) return;
  const rest = core.getRESTController();
  if (!rest || (rest as unknown as Record<symbol, unknown>)[MAPPED]) return;
  const batchCauses = new Map<string, number>();
  const request: Request = (method, path, data, options) =>
    rest.request(method, path, data, options).catch((e: unknown) => {
      const error = requestError(e) as Parse.Error;
      if (path === 'batch') {
        if (batchCauses.size > 32) batchCauses.clear();
        batchCauses.set(String(error.message), error.code);
      }
      throw error;
    });
  core.setRESTController({ ...rest, request, [MAPPED]: true });

  const objects = core.getObjectController();
  const wholeBatchCause = (e: unknown): unknown => {
    if (!Array.isArray(e)) return e;
    const first = (e as unknown[]).find((x) => x !== undefined && x !== null);
    if (first instanceof Parse.Error && first.code === Parse.Error.INCORRECT_TYPE) {
      const code = batchCauses.get(String(first.message));
      if (code !== undefined) return new Parse.Error(code, first.message);
    }
    return first ?? e;
  };
  core.setObjectController({
    ...objects,
    save: (target, options) =>
      objects.save(target, options).catch((e: unknown) => {
        throw wholeBatchCause(e);
      }),
  });
}

installTransportErrors();
