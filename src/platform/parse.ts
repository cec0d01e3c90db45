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
