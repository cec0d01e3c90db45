/**
 * Errors that escape every request handler (a callback of a library that no request awaits). One
 * request's error must never stop the service for everybody: once the server runs, such an error
 * is logged and the process goes on. Before that (while starting), `onStartupError` decides.
 */
export function keepServingAfterStrayErrors(options: {
  running: () => boolean;
  onStartupError: (e: unknown) => void;
  log?: (message: string, e: unknown) => void;
}): void {
  const log = options.log ?? ((message, e) => console.error(message, e));
  const handle = (e: unknown) => {
    if (!options.running()) {
      options.onStartupError(e);
      return;
    }
    log('An error escaped its request; the server goes on:', e);
  };
  process.on('uncaughtException', handle);
  process.on('unhandledRejection', handle);
}
