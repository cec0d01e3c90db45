/**
 * `npm run build:native`: builds the app for the phone shells and syncs it into the Android and
 * iOS projects (`cap sync`: the web build, the plug-ins and the configuration), then checks the
 * synced projects. Inside a shell the app is not served by the server, so the build names the
 * server address it calls: `VITE_SERVER_URL` (e.g. https://vanto.example.jp/v1), else
 * http://localhost:1337/v1 for a simulator on this machine.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_NATIVE_SERVER_URL } from '../capacitor.config.ts';
import { runCapacitor } from './cap.ts';
import { nativeProjectProblems } from './native_check.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function main(): number {
  const env = { ...process.env };
  if (!env.VITE_SERVER_URL) {
    env.VITE_SERVER_URL = DEFAULT_NATIVE_SERVER_URL;
    console.log(`VITE_SERVER_URL is not set: the phone app will call ${DEFAULT_NATIVE_SERVER_URL}.`);
  }
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) return built.status ?? 1;
  const synced = runCapacitor(['sync'], env);
  if (synced !== 0) return synced;
  const problems = nativeProjectProblems(root);
  for (const p of problems) console.error(`native projects: ${p}`);
  return problems.length > 0 ? 1 : 0;
}

process.exit(main());
