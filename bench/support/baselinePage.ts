import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ownFolder } from './cleanup.ts';

export const root = resolve(import.meta.dirname, '../..');

/**
 * Builds a bare Preact page (Preact drawing one line, as the app is drawn) with the app's Vite, as the baseline
 * of the page benchmarks. Gives the folder of the built page, which goes with the run.
 */
export function buildBaselinePage(): { dir: string; dist: string } {
  // inside the repository, so that its node_modules resolve
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
  const dir = mkdtempSync(join(root, 'node_modules/.cache/tavelia-baseline-'));
  ownFolder(dir);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { h, render } from 'preact';\nrender(h('p', null, 'Tavelia Weather'), document.getElementById('root'));\n",
  );
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const dist = join(dir, 'dist');
  const built = spawnSync(process.execPath, [vite, 'build', dir, '--outDir', dist, '--logLevel', 'error'], {
    cwd: join(root, 'packages/app'),
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The baseline page did not build');
  return { dir, dist };
}

/** Builds the app (again), so that the figures are those of the sources as they are. */
export function ensureAppBuilt(): string {
  const dist = join(root, 'packages/app/dist');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The app did not build');
  return dist;
}
