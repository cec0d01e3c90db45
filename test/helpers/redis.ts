/**
 * A throwaway Redis for one test file: Debian's `redis-server` on a free loopback port, nothing
 * written to disk, stopped with the test file (and with its parent process).
 */
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { freePort } from '../../server/database.ts';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves true only for a +PONG reply. A refused connection or 500 ms without traffic gives false
 * instead of a rejection, so startRedis can simply call it again.
 */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (d) => {
      socket.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    throw new Error('redis-server is not installed (Debian: apt-get install redis-server; .ci/run installs it)');
  }
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => (errors += d));
  // Listening from the start means stop() can await this promise even if the exit happens before
  // it looks.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const onExit = () => child.kill('SIGKILL');
  // Exit handlers can run only synchronous work, so the child gets SIGKILL here; stop() removes
  // the handler again.
  process.once('exit', onExit);
  const deadline = Date.now() + 10_000;
  while (!(await ping(port))) {
    // Ends the wait as soon as the server has exited by itself, for example because the port was
    // taken in the meantime, or after ten seconds.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`redis-server did not start: ${errors}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      process.off('exit', onExit);
      // A child ended by a signal keeps a null exitCode, so both fields must be null before it
      // counts as running.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
