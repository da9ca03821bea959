// Live again after an outage of the data server. Real Chromium pages of the app on the top page and N protocol
// clients (the app's own sync client, in processes of their own) hold the warnings; the server is stopped for
// 5, 20 and 60 s and started again on its port. Neither `online` nor `visibilitychange` fires, as in a real
// outage. Measured from the moment the server says it listens again: each page's and client's first moment
// with every subscription ready again. Beside them, as many clients on the old plain doubling back-off
// (0.5 s to 30 s) in the same outages: the baseline. Then the reconnect storm: 10 000 clients after an
// outage, its duration, while /healthz is asked every 25 ms on a fresh connection.
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { phonePage } from '../../e2e/support/browser.ts';
import { ensureAppBuilt } from '../support/baselinePage.ts';
import { launchBrowser } from '../support/browser.ts';
import { exit } from '../support/cleanup.ts';
import { wholeFlag } from '../support/flags.ts';
import { percentile, pollHealth } from '../abuse/health.ts';
import { startServer, type BenchServer } from '../support/server.ts';
import { startGroup } from './groups.ts';

const defaults = { clients: '500', pages: '5', outages: '5,20,60', storm: '10000' };
const { values } = parseArgs({
  options: Object.fromEntries(
    Object.entries(defaults).map(([flag, text]) => [flag, { type: 'string' as const, default: text }]),
  ),
});
const whole = (name: keyof typeof defaults, text: string | undefined, min: number) =>
  wholeFlag(name, text, min);
const clients = whole('clients', String(values.clients), 1);
const pages = whole('pages', String(values.pages), 0);
const stormClients = whole('storm', String(values.storm), 0);
const outages = String(values.outages)
  .split(',')
  .map((text) => whole('outages', text.trim(), 1));

/** How long anything may take to be live again after the server's return before it counts as missing. */
const BACK_TIMEOUT_MS = 90_000;
const env = { MAX_CONNECTIONS_PER_ADDRESS: '1000000', DEMO_DATA: 'true' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

ensureAppBuilt();
let server = await startServer({ env, folderPrefix: 'tavelia-reconnect-' });
const { port, dataDir } = server;
const restart = (): Promise<BenchServer> =>
  startServer({ env: { ...env, PORT: String(port), DATA_DIR: dataDir }, folderPrefix: 'tavelia-reconnect-' });

// Each page notes when every subscription its connection sent after a `connected` is ready: it is live.
const browser = await launchBrowser();
const shown: Page[] = [];
for (let p = 0; p < pages; p++) {
  const { page } = await phonePage(browser);
  await page.addInitScript(() => {
    const live: number[] = [];
    Object.assign(window, { __reconnectBench: live });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        let waiting: Set<string> | null = null;
        const send = this.send.bind(this);
        this.send = (data) => {
          if (waiting && typeof data === 'string' && data.includes('"msg":"sub"')) {
            waiting.add(String((JSON.parse(data) as { id: unknown }).id));
          }
          send(data);
        };
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string') return;
          const frame = JSON.parse(event.data) as { msg?: string; subs?: string[] };
          if (frame.msg === 'connected') waiting = new Set();
          else if (frame.msg === 'ready' && waiting) {
            for (const id of frame.subs ?? []) waiting.delete(id);
            if (waiting.size === 0) {
              live.push(Date.now());
              waiting = null;
            }
          }
        });
      }
    };
  });
  await page.goto(server.url + '/app');
  await page.waitForFunction(
    () => (window as unknown as { __reconnectBench: number[] }).__reconnectBench.length > 0,
  );
  shown.push(page);
}

/** When each page was first live at or after `since`, waiting for each up to the time-out. */
async function pagesBack(since: number): Promise<{ times: number[]; missing: number }> {
  const times: number[] = [];
  let missing = 0;
  for (const page of shown) {
    const at = await page
      .waitForFunction(
        (after: number) =>
          (window as unknown as { __reconnectBench: number[] }).__reconnectBench.find(
            (time) => time >= after,
          ),
        since,
        { timeout: BACK_TIMEOUT_MS, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null);
    if (at === null) missing += 1;
    else times.push(at);
  }
  return { times, missing };
}

const tries = await startGroup(server.url, clients, 'tries', 1);
const doubling = await startGroup(server.url, clients, 'doubling', 2);

interface Figures {
  p50: number;
  p95: number;
  n: number;
  missing: number;
}
const figures = ({ times, missing }: { times: number[]; missing: number }, since: number): Figures => {
  const delays = times.map((time) => time - since).sort((a, b) => a - b);
  const at = (p: number) =>
    delays[Math.min(delays.length - 1, Math.ceil((p / 100) * delays.length) - 1)] ?? NaN;
  return { p50: at(50), p95: at(95), n: delays.length, missing };
};
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const line = (name: string, f: Figures) =>
  `${name} p50=${seconds(f.p50)}s p95=${seconds(f.p95)}s (${f.n} live${f.missing ? `, ${f.missing} not` : ''})`;

const pooled = { page: [] as number[], tries: [] as number[], doubling: [] as number[] };
let missingAll = 0;
for (const outage of outages) {
  await server.stop();
  await sleep(outage * 1000);
  server = await restart();
  const since = Date.now();
  const [page, mine, old] = await Promise.all([
    pagesBack(since),
    tries.back(BACK_TIMEOUT_MS),
    doubling.back(BACK_TIMEOUT_MS),
  ]);
  missingAll += page.missing + mine.missing + old.missing;
  pooled.page.push(...page.times.map((time) => time - since));
  pooled.tries.push(...mine.times.map((time) => time - since));
  pooled.doubling.push(...old.times.map((time) => time - since));
  console.log(
    `outage ${outage}s: ${line('pages', figures(page, since))} | ${line('clients', figures(mine, since))} | ${line('baseline', figures(old, since))}`,
  );
}
tries.close();
doubling.close();
await browser.close();

let stormMs = NaN;
let healthFailed = 0;
if (stormClients > 0) {
  const crowd = await startGroup(server.url, stormClients, 'tries', 3);
  await server.stop();
  await sleep(5_000);
  server = await restart();
  const since = Date.now();
  const health = pollHealth(`${server.url}/`);
  const back = await crowd.back(BACK_TIMEOUT_MS);
  await health.stop();
  // a check that got no answer counts as its whole time-out in the p99
  const asked = { failed: health.failures(), p99: percentile(health.latencies, 99) };
  stormMs = Math.max(...back.times) - since;
  healthFailed = asked.failed;
  missingAll += back.missing;
  const stormLine = `storm: ${back.times.length} of ${stormClients} clients live again ${seconds(stormMs)}s after the server's return; /healthz asked every 25 ms: ${asked.failed} failed, p99 ${asked.p99.toFixed(1)}ms`;
  console.log(stormLine);
  crowd.close();
}

const all = (list: number[]) => figures({ times: list, missing: 0 }, 0);
const [page, mine, old] = [all(pooled.page), all(pooled.tries), all(pooled.doubling)];
console.log(
  `reconnect outages=${outages.join(',')} page_p50_s=${seconds(page.p50)} page_p95_s=${seconds(page.p95)} clients_p50_s=${seconds(mine.p50)} clients_p95_s=${seconds(mine.p95)} baseline_p50_s=${seconds(old.p50)} baseline_p95_s=${seconds(old.p95)} ratio_p95=${(mine.p95 / old.p95).toFixed(2)} storm_s=${seconds(stormMs)} healthz_failed=${healthFailed} not_live=${missingAll}`,
);
await server.stop();
await exit(missingAll > 0 || healthFailed > 0 ? 1 : 0);
