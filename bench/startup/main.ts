// Start-up on Lighthouse's mobile profile (simulated slow 4G, 4× CPU slow-down): the top page served by the
// real server with demo data, and, as the baseline, a bare Preact page served from the same machine; then the
// first visit over a slow link.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildBaselinePage, ensureAppBuilt } from '../support/baselinePage.ts';
import { launchBrowser, launchChrome } from '../support/browser.ts';
import { exit } from '../support/cleanup.ts';
import { startServer } from '../support/server.ts';
import { accessibilityLine, allowAlerts, measureAccessibility } from './accessibility.ts';
import { SLOW_LINK, slowLinkFirstVisit } from './slowLink.ts';

const BUDGET = { score: 98, lcpMs: 1200, tbtMs: 150, cls: 0, lcpRatio: 2, slowLinkMs: 2500 };

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Main-thread tasks over 50 ms in the first 5 s. */
  longTasks: number;
}

const LONG_TASK_MS = 50;
const LONG_TASK_WINDOW_MS = 5000;

/**
 * One Lighthouse run. `alertsAllowed` measures the start of a person who has already allowed alerts: the app's
 * question about them (a dialog at idle on a first start) does not come.
 */
async function measure(url: string, alertsAllowed = false): Promise<Figures> {
  const chrome = await launchChrome(['--disable-component-update', '--disable-sync']);
  const allowed = alertsAllowed ? await allowAlerts(chrome.port, new URL(url).origin) : undefined;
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
    // the tasks of the trace, their times as on the throttled phone
    const tasks = ((
      lhr.audits['long-tasks']?.details as { items?: { startTime: number; duration: number }[] }
    )?.items ?? []) as { startTime: number; duration: number }[];
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      longTasks: tasks.filter((task) => task.duration > LONG_TASK_MS && task.startTime < LONG_TASK_WINDOW_MS)
        .length,
    };
  } finally {
    allowed?.();
    await chrome.kill();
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

/**
 * A warm start: the page opened once (service worker installed, offline copy filled), the server stopped, the
 * page opened again at 4× CPU slow-down. The time from the navigation until the first day's forecast and the
 * warning list are both on the screen, in ms: for this first start from the worker's copy (`first`), whose
 * script the browser still compiles afresh and then keeps compiled, and for the start after it (`later`), as
 * most starts of an installed app are.
 */
async function warmStart(): Promise<{ first: number; later: number }> {
  const server = await startServer({ folderPrefix: 'tavelia-startup-' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/app`);
    await page.waitForSelector('.daily-forecast');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the offline copy is written as the documents come; give it the moment after the last one
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    await server.stop();
    const startOnce = async (): Promise<number> => {
      const warm = await context.newPage();
      const cdp = await context.newCDPSession(warm);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The page says when both are there on its console: waiting for a function instead would run the
      // waiter's own code in the measured page at every frame, on the same slowed-down thread.
      await warm.addInitScript(() => {
        const seen = () =>
          document.querySelector('.daily-forecast') !== null &&
          document.querySelector('.warning-card') !== null;
        new MutationObserver((_records, observer) => {
          if (!seen()) return;
          console.info(`first screen shown at ${performance.now()}`);
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const shown = warm.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('first screen shown at '),
        timeout: 30_000,
      });
      await warm.goto(`${server.url}/app`);
      const at = Number((await shown).text().slice('first screen shown at '.length));
      // the compiled script is kept once the page has run a moment
      await warm.waitForTimeout(1000);
      await warm.close();
      return at;
    };
    const first = await startOnce();
    return { first, later: await startOnce() };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : 1;
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs takes a whole number of runs, 1 or more; got ${process.argv[runsFlag + 1]}`);
  process.exit(2);
}

ensureAppBuilt();
const tops: Figures[] = [];
const answered: Figures[] = [];
const app = await startServer({ folderPrefix: 'tavelia-startup-' });
for (let run = 0; run < runs; run += 1) tops.push(await measure(`${app.url}/app`));
for (let run = 0; run < Math.min(runs, 3); run += 1) answered.push(await measure(`${app.url}/app`, true));
const slowBrowser = await launchBrowser();
const slowLinkMs = await slowLinkFirstVisit(slowBrowser, `${app.url}/app`);
await slowBrowser.close();
await app.stop();
const baseline = buildBaselinePage();
const served = await serveFolder(baseline.dist);
const base = await measure(served.url);
served.server.close();
const warm = await warmStart();
const warmMs = warm.first;
const accessibility = accessibilityLine(await measureAccessibility());

const line = (f: Figures) =>
  `score=${f.score} lcp_ms=${f.lcpMs.toFixed(0)} tbt_ms=${f.tbtMs.toFixed(0)} cls=${f.cls.toFixed(3)}`;
tops.forEach((top, index) =>
  console.log(`top page, run ${index + 1}: ${line(top)} long_tasks=${top.longTasks}`),
);
answered.forEach((top, index) =>
  console.log(
    `top page, alerts already allowed (no question), run ${index + 1}: ${line(top)} long_tasks=${top.longTasks}`,
  ),
);
console.log(
  `budget: score ≥ ${BUDGET.score}, LCP ≤ ${BUDGET.lcpMs} ms and ≤ ${BUDGET.lcpRatio} × the bare page's in every run, TBT ≤ ${BUDGET.tbtMs} ms, CLS ≤ ${BUDGET.cls}, no task over ${LONG_TASK_MS} ms in the first 5 s; warm start ≤ 1000 ms; slow link: warnings readable ≤ ${BUDGET.slowLinkMs} ms`,
);
console.log(`baseline (bare Preact page): ${line(base)}`);
console.log(
  `slow link first visit (${(SLOW_LINK.downloadThroughput * 8) / 1000} kbps, ${SLOW_LINK.latency} ms round trip, 4× CPU, nothing cached): warnings readable at ${slowLinkMs.toFixed(0)} ms`,
);
console.log(
  `warm start (service worker and offline copy, server stopped, 4× CPU): ${warmMs.toFixed(0)} ms; the start after it (script kept compiled): ${warm.later.toFixed(0)} ms`,
);
console.log(accessibility);
// The median run by score, then by LCP; the worst of each figure over every run, first starts and starts with
// alerts allowed alike: the budget holds in every run, so the ratio is the worst run's and the long tasks
// are those of the run with the most.
const all = [...tops, ...answered];
const median = [...tops].sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs)[Math.floor(runs / 2)];
const worst = (pick: (f: Figures) => number, highIsBad = true) =>
  all.map(pick).reduce((a, b) => (highIsBad ? Math.max(a, b) : Math.min(a, b)));
const worstLcp = worst((f) => f.lcpMs);
console.log(
  `startup runs=${runs}+${answered.length} median_score=${median.score} worst_score=${worst((f) => f.score, false)} worst_lcp_ms=${worstLcp.toFixed(0)} worst_tbt_ms=${worst((f) => f.tbtMs).toFixed(0)} worst_cls=${worst((f) => f.cls).toFixed(3)} ratio_lcp=${(worstLcp / base.lcpMs).toFixed(2)} long_tasks=${worst((f) => f.longTasks)} warm_ms=${warmMs.toFixed(0)} slow_link_ms=${slowLinkMs.toFixed(0)}`,
);
await exit(0);
