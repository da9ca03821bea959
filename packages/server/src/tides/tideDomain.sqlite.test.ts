/*
 * Runs the tide domain in a real test server on a temporary data folder and checks it from both
 * sides: through client connections, and directly in the server's store. A fixed clock decides the
 * window of days, so the expected dates hold whenever the tests run. Each test starts with a new
 * folder and server; an administrator's connection changes whole months by method calls, while a
 * subscribed reader collects what the server sends. Connections go into a shared list so that
 * cleanup can disconnect them first, then close the server, then remove its folder.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MonthlyTideTableExport } from '@tavelia/model';
import type { Connection, Doc, MethodCallError } from '@tavelia/sync';
import type { AppServer } from '../appServer.ts';
import { adminConnection, connectTo, startTestServer, tempDir, waitFor } from '../test/fixtures.ts';
import { createTideDomain } from './tideDomain.ts';

// Mid-May 2024 in the service zone: the window runs from 12 May to 25 June.
const NOW = new Date('2024-05-15T10:00:00+13:00');
const tideDomain = createTideDomain({ now: () => NOW });

/**
 * All four events fall on 14 May, inside the window around `NOW`, so a subscriber should end up
 * with as many documents as the table has events.
 */
const may: MonthlyTideTableExport = {
  year: 2024,
  month: 5,
  tides: [
    { day: 14, time: '04:10', tide: 'low', height: 0.3 },
    { day: 14, time: '10:25', tide: 'high', height: 1.4 },
    { day: 14, time: '16:40', tide: 'low', height: 0.35 },
    { day: 14, time: '22:50', tide: 'high', height: 1.3 },
  ],
};

let temp: ReturnType<typeof tempDir>;
let server: AppServer;
const open: Connection[] = [];

/**
 * Hands the same connection back, so a call can be wrapped where it is made. A connection that
 * skips this stays open when `afterEach` closes the server.
 */
function track(conn: Connection): Connection {
  open.push(conn);
  return conn;
}

/** A subscribed reader that records what the server sends for "tideTable". */
function reader(url: string): { conn: Connection; docs: Map<string, Doc>; ready: () => boolean } {
  const conn = track(connectTo(url));
  const docs = new Map<string, Doc>();
  // Registered before subscribing, so the first documents already have a place to go. Keying by
  // `_id` makes a document sent again replace its earlier copy, so `docs.size` counts distinct
  // documents.
  conn.registerStore('tideTable', {
    putFromServer: (doc) => docs.set(doc._id, doc),
    removeFromServer: (id) => docs.delete(id),
    serverIds: () => docs.keys(),
  });
  const handle = conn.subscribe('tideTable', undefined);
  return { conn, docs, ready: () => handle.ready() };
}

/**
 * Reads the server's own store, not what a phone received, so it also shows days outside the
 * window. Each event becomes a line such as `2024-05-20 05:00 0.5`, and sorting makes comparisons
 * independent of storage order.
 */
const stored = () =>
  server.store
    .collection('tideTable')
    .find()
    .map((doc) => `${String(doc.date)} ${String(doc.time)} ${String(doc.height)}`)
    .sort();

beforeEach(async () => {
  temp = tempDir();
  server = await startTestServer(temp.dir, { domains: [tideDomain] });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its connections, so the next test does not
  // disconnect them again.
  for (const conn of open.splice(0)) conn.disconnect();
  await server.close();
  temp.remove();
});

describe('tide data set and office methods', () => {
  test('an inserted month reaches a subscribed phone; inserting it again with fewer events keeps only the new ones', async () => {
    const phone = reader(server.url);
    await waitFor(phone.ready);
    const admin = track(await adminConnection(server.url));

    expect(await admin.callAsync('insertMonthlyTideTable', may)).toEqual({
      year: 2024,
      month: 5,
      removed: 0,
      inserted: 4,
      version: 1,
    });
    await waitFor(() => phone.docs.size === 4);
    const first = [...phone.docs.values()].find((doc) => doc.time === '04:10');
    expect(first).toMatchObject({
      date: '2024-05-14',
      time: '04:10',
      tide: 'low',
      height: 0.3,
      dateTime: new Date('2024-05-13T15:10:00Z'),
    });

    // One event on another day shows that an import replaces the whole month instead of merging
    // into it: the four events of 14 May must go. This call names no version and is still accepted
    // over version 1, making version 2.
    const fewer = { ...may, tides: [{ day: 20, time: '05:00', tide: 'low', height: 0.5 }] };
    await admin.callAsync('insertMonthlyTideTable', fewer);
    await waitFor(() => phone.docs.size === 1);
    expect([...phone.docs.values()]).toMatchObject([{ date: '2024-05-20', time: '05:00', height: 0.5 }]);
    expect(stored()).toEqual(['2024-05-20 05:00 0.5']);

    // an import that names the version it started from is refused over a newer one, and stores nothing
    const error = await admin.callAsync('insertMonthlyTideTable', may, 1).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      error: 'stale-version',
      reason: expect.stringMatching(
        /the tide table of 2024-05 was published again at .+, as version 2; this edit started from version 1: nothing was stored/,
      ),
    });
    await expect(admin.callAsync('removeMonthlyTideTable', 2024, 5, 1)).rejects.toMatchObject({
      error: 'stale-version',
    });
    expect(stored()).toEqual(['2024-05-20 05:00 0.5']);
    await expect(admin.callAsync('insertMonthlyTideTable', may, 'newest')).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'version',
    });
    // Naming the current version 2 is accepted and gives 3, so the refused calls in between used
    // up no version number.
    expect(await admin.callAsync('insertMonthlyTideTable', may, 2)).toMatchObject({
      inserted: 4,
      version: 3,
    });
  });

  test('the month is replaced only within its own bounds, and removal takes exactly that month', async () => {
    const admin = track(await adminConnection(server.url));
    // These events are the nearest possible neighbours of May in local time. At +13:00, midnight
    // on 1 June is 11:00 UTC on 31 May, so month bounds taken in UTC would wrongly sweep the June
    // event away with May.
    const june = { year: 2024, month: 6, tides: [{ day: 1, time: '00:00', height: 1 }] };
    const april = { year: 2024, month: 4, tides: [{ day: 30, time: '23:59', height: 1 }] };
    await admin.callAsync('insertMonthlyTideTable', june);
    await admin.callAsync('insertMonthlyTideTable', april);
    await admin.callAsync('insertMonthlyTideTable', may);
    // an empty table is refused, not taken as "remove the month"
    await expect(admin.callAsync('insertMonthlyTideTable', { ...may, tides: [] })).rejects.toMatchObject({
      error: 'invalid-field',
      field: 'tides',
    });
    expect(await admin.callAsync('removeMonthlyTideTable', 2024, 5)).toEqual({
      year: 2024,
      month: 5,
      removed: 4,
    });
    expect(stored()).toEqual(['2024-04-30 23:59 1', '2024-06-01 00:00 1']);
  });

  test('a non-administrator is refused and nothing is stored or removed', async () => {
    const admin = track(await adminConnection(server.url));
    await admin.callAsync('insertMonthlyTideTable', may);
    const before = stored();
    const stranger = track(connectTo(server.url));
    // The empty table would be an invalid field for an administrator; getting 403 here shows that
    // permission is checked before the content.
    await expect(stranger.callAsync('insertMonthlyTideTable', { ...may, tides: [] })).rejects.toMatchObject({
      error: 403,
    });
    await expect(stranger.callAsync('removeMonthlyTideTable', 2024, 5)).rejects.toMatchObject({
      error: 403,
    });
    expect(stored()).toEqual(before);
  });

  // Event positions count from 0: the bad event added after the four good ones is `tides[4]`, the
  // one put in front is `tides[0]`. When year and month are both bad, the message names both but
  // the field is `year`.
  test.each([
    ['a month out of range', { ...may, month: 13 }, 'Month 13 is invaid.', 'month'],
    ['a year before the tables', { ...may, year: 1999 }, 'Year 1999 is invaid.', 'year'],
    ['a year after the tables', { ...may, year: 2101 }, 'Year 2101 must be between 2000 and 2100.', 'year'],
    [
      'a day the month lacks',
      { ...may, tides: [...may.tides, { day: 32, time: '01:00', height: 1 }] },
      'Day 32 is invaid for year 2024 and month 5',
      'tides[4]',
    ],
    [
      'a badly written time',
      { ...may, tides: [{ day: 3, time: '7:05', height: 1 }, ...may.tides] },
      'Time 7:05 is invaid.',
      'tides[0]',
    ],
    ['no table at all', 'May', 'Year undefined is invaid. Month undefined is invaid.', 'year'],
  ])(
    '%s is refused naming the value (and the bad event), and the month stored before stays',
    async (_case, table, message, field) => {
      const admin = track(await adminConnection(server.url));
      await admin.callAsync('insertMonthlyTideTable', may);
      // The rejection is turned into a value so that several of its fields can be checked. Had the
      // call succeeded, its result would have no `error` and the next expectation would fail.
      const error = (await admin
        .callAsync('insertMonthlyTideTable', table)
        .catch((e) => e)) as MethodCallError;
      expect(error.error).toBe('invalid-field');
      expect(error.field).toBe(field);
      expect(error.reason).toContain(message);
      expect(stored()).toHaveLength(4);
    },
  );

  // The text '2024' is refused although it reads like a valid year: the method does not convert
  // strings to numbers.
  test.each([
    [1999, 1, 'year', 'Year 1999 must be between 2000 and 2100.'],
    [2024, 0, 'month', 'Month 0 must be between 1 and 12.'],
    ['2024', 5, 'year', 'Year 2024 must be between 2000 and 2100.'],
  ])('removing year %s month %s is refused on %s: %s', async (year, month, field, message) => {
    const admin = track(await adminConnection(server.url));
    await admin.callAsync('insertMonthlyTideTable', may);
    const error = (await admin
      .callAsync('removeMonthlyTideTable', year, month)
      .catch((e) => e)) as MethodCallError;
    expect(error).toMatchObject({ error: 'invalid-field', field });
    expect(error.reason).toContain(message);
    expect(stored()).toHaveLength(4);
  });

  test('phones get only the tides of the window around today', async () => {
    const admin = track(await adminConnection(server.url));
    // The days sit on both sides of each edge: 12 May and 24 June are sent, 11 May and 25 June are
    // not. From 15 May that is 3 days back and 40 days ahead.
    const events = (days: number[]) => days.map((day) => ({ day, time: '12:00', height: 1 }));
    await admin.callAsync('insertMonthlyTideTable', { year: 2024, month: 5, tides: events([11, 12, 31]) });
    await admin.callAsync('insertMonthlyTideTable', { year: 2024, month: 6, tides: events([24, 25]) });
    const phone = reader(server.url);
    await waitFor(phone.ready);
    expect([...phone.docs.values()].map((doc) => doc.date).sort()).toEqual([
      '2024-05-12',
      '2024-05-31',
      '2024-06-24',
    ]);
  });

  // Each row holds one list of subscription arguments, hence the extra brackets. A single argument
  // is expected in the reason by itself, as `"en"`, and several as the whole list, as `[null,2]`.
  test.each([[['en']], [[null, 2]], [[{ window: 'all' }]]])(
    'the data set refuses the argument %j with a 400 naming it',
    async (params) => {
      const conn = track(connectTo(server.url));
      // The last object carries the callbacks and is not a subscription argument. The promise
      // settles only when the server stops the subscription, so accepting the argument would end
      // in a test timeout.
      const stopped = new Promise<MethodCallError | undefined>((resolve) =>
        conn.subscribe('tideTable', ...params, { onStop: resolve }),
      );
      const error = await stopped;
      expect(error?.error).toBe(400);
      expect(error?.reason).toContain(JSON.stringify(params.length === 1 ? params[0] : params));
    },
  );

  test('a subscription without any argument is served too', async () => {
    const admin = track(await adminConnection(server.url));
    await admin.callAsync('insertMonthlyTideTable', may);
    const conn = track(connectTo(server.url));
    const docs = new Map<string, Doc>();
    conn.registerStore('tideTable', {
      putFromServer: (doc) => docs.set(doc._id, doc),
      removeFromServer: (id) => docs.delete(id),
      serverIds: () => docs.keys(),
    });
    // `reader` passes an explicit `undefined`; here the argument is left out altogether, which is
    // why the store is set up by hand.
    const handle = conn.subscribe('tideTable');
    await waitFor(() => handle.ready());
    expect(docs.size).toBe(4);
  });
});

describe('demo tides', () => {
  test('this month and the next are seeded once, and a month the office filled is left alone', async () => {
    const admin = track(await adminConnection(server.url));
    await admin.callAsync('insertMonthlyTideTable', {
      year: 2024,
      month: 6,
      tides: [{ day: 1, time: '06:00', height: 1 }],
    });
    for (const conn of open.splice(0)) conn.disconnect();
    await server.close();
    const demo = { domains: [tideDomain], now: () => NOW };
    // Started on the same folder, so June's table is still there when the demo data is seeded.
    // Assigning to the shared `server` lets `afterEach` close the one running last.
    server = await startTestServer(temp.dir, demo, { DEMO_DATA: 'true' });
    const months = () =>
      new Set(
        server.store
          .collection('tideTable')
          .find()
          .map((doc) => String(doc.date).slice(0, 7)),
      );
    const mayCount = () => stored().filter((line) => line.startsWith('2024-05')).length;
    expect(months()).toEqual(new Set(['2024-05', '2024-06']));
    // a semidiurnal tide: close to four turning points a day
    expect(mayCount()).toBeGreaterThan(100);
    // June holds a single event on one day, yet gets no demo tides: any stored event makes the
    // month count as filled.
    expect(stored().filter((line) => line.startsWith('2024-06'))).toEqual(['2024-06-01 06:00 1']);

    // Another start with demo data on must leave dates, times and heights exactly as they were,
    // neither doubled nor reseeded.
    const before = stored();
    await server.close();
    server = await startTestServer(temp.dir, demo, { DEMO_DATA: 'true' });
    expect(stored()).toEqual(before);
  });
});
