// The alert's way: N protocol clients hold the warnings data set of the data server (demo data on), and one
// real Chromium page of the app is on the top page; the office issues a warning through issueWarning after
// login, as the office command line does. Measured from the call: each client's `added` of the warning, and in
// the page the moment its card is on screen and the moment the alert sound is asked of the media element.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Connection } from '@tavelia/sync';
import { phonePage } from '../../e2e/support/browser.ts';
import { startCrowd } from '../fanout/crowds.ts';
import { ensureAppBuilt } from '../support/baselinePage.ts';
import { launchBrowser } from '../support/browser.ts';
import { exit, onCleanup } from '../support/cleanup.ts';
import { startServer } from '../support/server.ts';

/** The app's window that gathers the alert sounds after the first of a burst, in ms. */
const SOUND_BATCH_MS = 1000;

const { values } = parseArgs({ options: { clients: { type: 'string', default: '10000' } } });
const clients = Number(values.clients);
if (!Number.isInteger(clients) || clients < 1) {
  console.error(`--clients must be a whole number of at least 1, got ${JSON.stringify(values.clients)}`);
  process.exit(2);
}
// one client process per 12 500 sockets (a process may hold 20 000 open files), threads beside the server
const crowds = Math.ceil(clients / 12_500);
const threads = Math.max(crowds, Math.min(8, availableParallelism() - 3));
const TITLE = 'Heavy rain warning';
const marker = `alert-bench-${Date.now()}`;

ensureAppBuilt();
const server = await startServer({
  env: { MAX_CONNECTIONS_PER_ADDRESS: '1000000' },
  folderPrefix: 'tavelia-alert-',
});
const browser = await launchBrowser();
// the clients, from loopback source addresses of their own
const crowd = await startCrowd({
  port: server.port,
  clients,
  processes: crowds,
  threads,
  subscribe: true,
  marker,
  addressBlock: 1,
});

// the page, on the top page with the demo warnings live; its media element's play is hooked
const { page } = await phonePage(browser);
await page.addInitScript((title: string) => {
  const seen = { card: 0, plays: [] as number[] };
  (window as unknown as { __alertBench: typeof seen }).__alertBench = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.plays.push(Date.now());
    return play.call(this);
  };
  new MutationObserver(() => {
    if (seen.card) return;
    for (const node of document.querySelectorAll('.warning-list .warning-card-title'))
      if (node.textContent === title) seen.card = Date.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}, TITLE);
await page.goto(server.url + '/app');
await page.locator('.warning-list .warning-card-title', { hasText: 'Heavy rain watch' }).waitFor();
// the sound of the demo warnings at start has played, at once; the second that gathers the sounds after it
// is let pass, so that the warning below opens a burst of its own and its sound is the one measured
await page.waitForFunction(
  () => (window as unknown as { __alertBench: { plays: number[] } }).__alertBench.plays.length > 0,
  undefined,
  { timeout: 10_000 },
);
await new Promise((resolve) => setTimeout(resolve, SOUND_BATCH_MS));

const office = new Connection(server.url);
onCleanup(() => office.disconnect());
await office.callAsync('login', server.token);
const arrived = crowd.arrivals();
const start = Date.now();
const startPrecise = performance.timeOrigin + performance.now();
await office.callAsync('issueWarning', {
  type: 'heavyRain',
  level: 'warning',
  bulletinId: 9101,
  in_effect: true,
  is_exercise: false,
  issued_at: new Date(),
  area: 'Upolu Island',
  direction: 'North',
  description_en: `${marker} Heavy rain is expected over the north of Upolu.`,
  description_qz: 'Mirvoz drakel vizel qa Vorqa qo Upolu.',
});
const latencies = (await arrived).map((at) => at - startPrecise).sort((a, b) => a - b);
await page.waitForFunction(
  (after: number) => {
    const seen = (window as unknown as { __alertBench: { card: number; plays: number[] } }).__alertBench;
    return seen.card > 0 && seen.plays.some((at) => at >= after);
  },
  start,
  { timeout: 15_000 },
);
const seen = await page.evaluate(
  () => (window as unknown as { __alertBench: { card: number; plays: number[] } }).__alertBench,
);
const percentile = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)];
const soundMs = (seen.plays.find((at) => at >= start) ?? Number.NaN) - start;
const fmt = (ms: number) => ms.toFixed(1);
console.log(
  `clients: ${latencies.length} of ${clients} had the warning; max=${fmt(latencies.at(-1) ?? 0)}ms`,
);
console.log(
  `page: card on screen ${seen.card - start}ms, sound asked ${soundMs}ms (the first of a burst plays at once)`,
);
console.log(
  `alert clients=${clients} p50=${fmt(percentile(50))} p99=${fmt(percentile(99))} page_card_ms=${seen.card - start} page_sound_ms=${soundMs}`,
);
await exit(0);
