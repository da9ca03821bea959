// Bundle size: the JavaScript the top page loads before it can draw, gzipped, against the budget and against
// a bare React page built with the same bundler in the same run.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 170;
const root = resolve(import.meta.dirname, '../..');
const appDist = join(root, 'packages/app/dist');

/** The scripts a built page loads at once: its module script and the modules it preloads. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ];
  return refs.map((m) => join(dist, (m[1] ?? m[2]).replace(/^\//, '')));
}

const gzKb = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1024;

if (!existsSync(join(appDist, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const appFiles = initialScripts(appDist);
const appKb = gzKb(appFiles);
const lazyKb = gzKb(
  readdirSync(join(appDist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(appDist, 'assets', name))
    .filter((file) => !appFiles.includes(file)),
);

// the baseline: React and react-dom drawing one line, nothing else
// inside the repository, so that its node_modules resolve
mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
const work = mkdtempSync(join(root, 'node_modules/.cache/tavelia-bundle-'));
writeFileSync(
  join(work, 'index.html'),
  '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
);
writeFileSync(
  join(work, 'main.js'),
  "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('p', null, 'Tavelia Weather'));\n",
);
const vite = join(root, 'node_modules/vite/bin/vite.js');
const base = spawnSync(
  process.execPath,
  [vite, 'build', work, '--outDir', join(work, 'dist'), '--logLevel', 'error'],
  {
    cwd: join(root, 'packages/app'),
    stdio: 'inherit',
  },
);
if (base.status !== 0) process.exit(base.status ?? 1);
const baseKb = gzKb(initialScripts(join(work, 'dist')));
rmSync(work, { recursive: true, force: true });

console.log(
  `top page: ${appFiles.length} scripts, ${appKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB); loaded on demand: ${lazyKb.toFixed(1)} KB`,
);
console.log(`baseline (bare React page): ${baseKb.toFixed(1)} KB gzipped`);
console.log(
  `bundle top_page_kb=${appKb.toFixed(1)} baseline_kb=${baseKb.toFixed(1)} ratio=${(appKb / baseKb).toFixed(2)} budget_kb=${BUDGET_KB} within_budget=${appKb <= BUDGET_KB}`,
);
