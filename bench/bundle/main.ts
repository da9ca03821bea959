// Bundle size: the JavaScript the top page loads before it can draw, gzipped, against the budget and against
// a bare Preact page built with the same bundler in the same run.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildBaselinePage, ensureAppBuilt, root } from '../support/baselinePage.ts';
import { exit } from '../support/cleanup.ts';

const BUDGET_KB = 100;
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

if (!existsSync(join(appDist, 'index.html'))) ensureAppBuilt();
const appFiles = initialScripts(appDist);
const appKb = gzKb(appFiles);
const lazyKb = gzKb(
  readdirSync(join(appDist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(appDist, 'assets', name))
    .filter((file) => !appFiles.includes(file)),
);

// the baseline: Preact drawing one line, nothing else
const baseline = buildBaselinePage();
const baseKb = gzKb(initialScripts(baseline.dist));

console.log(
  `top page: ${appFiles.length} scripts, ${appKb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB); loaded on demand: ${lazyKb.toFixed(1)} KB`,
);
console.log(`baseline (bare Preact page): ${baseKb.toFixed(1)} KB gzipped`);
console.log(
  `bundle top_page_kb=${appKb.toFixed(1)} on_demand_kb=${lazyKb.toFixed(1)} baseline_kb=${baseKb.toFixed(1)} ratio=${(appKb / baseKb).toFixed(2)} budget_kb=${BUDGET_KB} within_budget=${appKb <= BUDGET_KB}`,
);
await exit(0);
