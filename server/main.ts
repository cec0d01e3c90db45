/*
 * Brings the system up in a fixed order: configuration, a build when the app folder has no
 * index.html, process handlers, then the server. The handlers go in before startServer runs, so a
 * signal or stray error during the start also ends in shutdown. They share `running`, which stays
 * undefined until the start has succeeded.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.ts';
import { startServer, type RunningServer } from './app.ts';
import { keepServingAfterStrayErrors } from './process_errors.ts';

/** `npm start`: builds the app when needed, then runs the whole system (reference data included) in this one process. */
async function main() {
  const config = readConfig();
  if (!existsSync(path.join(config.appDir, 'index.html')) && process.env.SKIP_BUILD !== '1') {
    console.log('Building the app (first start)...');
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) {
      console.error('The app could not be built.');
      process.exit(1);
    }
  }
  let running: RunningServer | undefined;
  let stopping = false;
  const shutdown = async (code: number) => {
    // A second signal or error during the stop returns here, so the first exit code stands and
    // stop() is called at most once.
    if (stopping) return;
    stopping = true;
    try {
      await running?.stop();
    } finally {
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  process.on('SIGHUP', () => void shutdown(0));
  keepServingAfterStrayErrors({
    running: () => running !== undefined,
    onStartupError: (e) => {
      console.error(e);
      void shutdown(1);
    },
  });
  try {
    running = await startServer(config);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await shutdown(1);
    return;
  }
  const shown = config.publicUrl || `http://localhost:${new URL(running.url).port}`;
  console.log(`Vanto is running at ${shown}/ (back end at ${shown}/v1)`);
}

void main();
