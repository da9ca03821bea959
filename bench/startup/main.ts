// Start-up on Lighthouse's mobile profile (simulated slow 4G, 4× CPU slow-down): the top page served by the
// real server with demo data, and, as the baseline, a bare React page served from the same machine.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../../e2e/support/server.ts';
import { buildBaselinePage, ensureAppBuilt } from '../support/baselinePage.ts';

const BUDGET = { score: 95, lcpMs: 2000, tbtMs: 150, cls: 0.05 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

async function measure(url: string): Promise<Figures> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

function serveFolder(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

ensureAppBuilt();
const app = await startServer();
let top: Figures;
try {
  top = await measure(`${app.url}/app`);
} finally {
  await app.dispose();
}
const baseline = buildBaselinePage();
const served = await serveFolder(baseline.dist);
let base: Figures;
try {
  base = await measure(served.url);
} finally {
  served.server.close();
  rmSync(baseline.dir, { recursive: true, force: true });
}

const line = (f: Figures) =>
  `score=${f.score} lcp_ms=${f.lcpMs.toFixed(0)} tbt_ms=${f.tbtMs.toFixed(0)} cls=${f.cls.toFixed(3)}`;
console.log(
  `top page: ${line(top)} (budget: score ≥ ${BUDGET.score}, LCP ≤ ${BUDGET.lcpMs} ms, TBT ≤ ${BUDGET.tbtMs} ms, CLS ≤ ${BUDGET.cls})`,
);
console.log(`baseline (bare React page): ${line(base)}`);
const within =
  top.score >= BUDGET.score &&
  top.lcpMs <= BUDGET.lcpMs &&
  top.tbtMs <= BUDGET.tbtMs &&
  top.cls <= BUDGET.cls;
console.log(
  `startup ${line(top)} baseline_score=${base.score} baseline_lcp_ms=${base.lcpMs.toFixed(0)} ratio_lcp=${(top.lcpMs / base.lcpMs).toFixed(2)} within_budget=${within}`,
);
