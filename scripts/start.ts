// `npm start`: builds the client when it is missing or older than its sources, then runs the data server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitCodeOf } from './exitCode.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'packages/app');
const built = join(app, 'dist/index.html');

/**
 * Directory times count as well as file times, so deleting or renaming a source file also makes
 * the build stale.
 */
function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const sources = ['src', 'public', 'locales', 'index.html', 'vite.config.ts']
  .map((p) => join(app, p))
  .filter(existsSync);
const stale = !existsSync(built) || sources.some((p) => newest(p) > statSync(built).mtimeMs);
if (stale) {
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(exitCodeOf(result));
}

const server = spawnSync(process.execPath, [join(root, 'packages/server/src/main.ts')], { stdio: 'inherit' });
if (server.error) console.error(`Could not start the server: ${server.error.message}`);
// a supervisor killed (kill -9, the out-of-memory killer) is a failure, not a clean stop
process.exit(exitCodeOf(server));
