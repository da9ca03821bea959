/*
 * Polls a small local HTTP server with CapSourcePoller and checks both what was stored and which
 * requests were made. The HTTP server and the store are set up once and shared by the tests, so
 * alerts, source states and the lease carry over from one poll to the next, and from one test to
 * the next. The request log is emptied before each test and again between rounds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AppServer } from '../appServer.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';
import { manualTimers } from '../test/manualTimers.ts';
import { CAP_SOURCES, CapSourcePoller } from './capSources.ts';
import { INCOMING_ALERTS } from './incomingAlerts.ts';

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');

/** A regional centre of our own making: an Atom feed with its ETag, its alerts, a single alert, a broken address. */
let centre: Server;
let centreUrl: string;
/**
 * One line per request: the path, a space, then the If-None-Match value. A request without an ETag
 * therefore ends in a space, as in "/feed.atom ".
 */
const asked: string[] = [];
const feedEntries = [
  { path: '/alerts/information.xml', body: fixture('regional-tsunami-information.xml') },
  { path: '/alerts/warning.xml', body: fixture('regional-tsunami-warning.xml') },
  { path: '/alerts/broken.xml', body: fixture('malformed.xml') },
];
/**
 * Built afresh on each request, so a replaced entry shows at once. The links are relative and must
 * be resolved against the feed's address. The update times are fixed, so an entry keeps the same
 * key for as long as its path stays.
 */
const atom = () => `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><id>urn:centre</id><title>Centre</title><updated>2027-01-05T06:15:00Z</updated>
${feedEntries.map(({ path }) => `<entry><id>${path}</id><title>t</title><updated>2027-01-05T06:15:00Z</updated><link rel="alternate" type="application/cap+xml" href="${path}"/></entry>`).join('\n')}
</feed>`;

let temp: ReturnType<typeof tempDir>;
let server: AppServer;

beforeAll(async () => {
  centre = createServer((req, res) => {
    asked.push(`${req.url} ${req.headers['if-none-match'] ?? ''}`);
    if (req.url === '/feed.atom') {
      // The ETag stays "v1" even after an entry is replaced. A poller that kept it after a partly
      // failed round would get 304 here and miss the mended entry.
      if (req.headers['if-none-match'] === '"v1"') {
        res.statusCode = 304;
        res.end();
        return;
      }
      res.setHeader('ETag', '"v1"');
      res.setHeader('Content-Type', 'application/atom+xml');
      res.end(atom());
      return;
    }
    const entry = feedEntries.find(({ path }) => path === req.url);
    if (entry) return void res.end(entry.body);
    if (req.url === '/distant.xml') return void res.end(fixture('distant-tsunami-warning.xml'));
    res.statusCode = 500;
    res.end('down');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => centre.listen(0, '127.0.0.1', resolve));
  const address = centre.address();
  centreUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  temp = tempDir();
  server = await startTestServer(temp.dir);
});

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => centre.close(resolve));
  temp.remove();
});

beforeEach(() => {
  asked.length = 0;
});

/**
 * A new poller for each call, so what one round remembers for the next has to come from the store.
 * `now` is a function so that a test can move the clock.
 */
const poller = (owner: string, sources: string[], now = () => new Date('2027-01-05T07:00:00Z')) =>
  new CapSourcePoller({ store: server.store, sources, owner, now, timers: manualTimers(), log: () => {} });
const states = () => server.store.collection(CAP_SOURCES).find();
const items = () => server.store.collection(INCOMING_ALERTS).find();

describe('the regional sources, polled onto the desk', () => {
  test('a feed, a single alert and a broken source: items added, each source with its success or error', async () => {
    const sources = [`${centreUrl}/feed.atom`, `${centreUrl}/distant.xml`, `${centreUrl}/gone`];
    // True means that this process held the lease and polled, not that each source answered.
    expect(await poller('process-1', sources).poll()).toBe(true);
    expect(
      items()
        .map((item) => item.identifier)
        .sort(),
    ).toEqual(['NTC-TSU-2027-0105-1402', 'RTC-TIS-2027-0105-0612', 'RTC-TWM-2027-0105-0615']);
    const byUrl = new Map(states().map((state) => [state.url.replace(centreUrl, ''), state]));
    // The broken entry is recorded by address and does not stop the other two from being taken.
    expect(byUrl.get('/feed.atom')?.last_error).toMatch(/\/alerts\/broken\.xml: .*not well-formed XML/);
    // a feed with an entry it could not take is asked in full again, so the entry is tried again
    expect(byUrl.get('/feed.atom')?.etag).toBeUndefined();
    expect(byUrl.get('/distant.xml')?.last_success_at).toEqual(new Date('2027-01-05T07:00:00Z'));
    expect(byUrl.get('/gone')).toMatchObject({ last_error: 'answered 500 Internal Server Error' });
    expect(byUrl.get('/gone')?.last_success_at).toBeUndefined();

    // the broken entry mended: the next round takes it... and skips the entries already taken
    feedEntries[2] = { path: '/alerts/broken.xml', body: fixture('regional-tsunami-exercise.xml') };
    asked.length = 0;
    await poller('process-1', [`${centreUrl}/feed.atom`]).poll();
    // The two good entries are in the stored `seen` list and are skipped. The broken one was not
    // added to it, so it is fetched again although its key is unchanged.
    expect(asked).toEqual(['/feed.atom ', '/alerts/broken.xml ']);
    expect(items()).toHaveLength(4);
    // and the round after that asks with the feed's ETag and gets 304
    asked.length = 0;
    await poller('process-1', [`${centreUrl}/feed.atom`]).poll();
    expect(asked).toEqual(['/feed.atom "v1"']);
    expect(items()).toHaveLength(4);
  });

  test('one process at a time: another polls only once the lease has lapsed', async () => {
    const sources = [`${centreUrl}/distant.xml`];
    let clock = new Date('2027-01-05T08:00:00Z');
    expect(await poller('process-1', sources, () => clock).poll()).toBe(true);
    asked.length = 0;
    expect(await poller('process-2', sources, () => clock).poll()).toBe(false);
    expect(asked).toEqual([]);
    // The lease lasts twice the default interval of 45 s: taken at 08:00:00, it ends at 08:01:30,
    // and the clock now stands one millisecond past that.
    clock = new Date(clock.getTime() + 2 * 45_000 + 1);
    expect(await poller('process-2', sources, () => clock).poll()).toBe(true);
    expect(asked).toEqual(['/distant.xml ']);
  });
});
