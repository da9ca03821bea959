// @vitest-environment node
// A real sync server over node:http, and the platform WebSocket that the app uses; the jsdom
// environment swaps in DOM events that the platform socket does not accept.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MonthlyTideTable } from '@tavelia/model';
import { SyncError, type Connection, type LiveSource, type MethodCallError } from '@tavelia/sync';
import { connect, eventually, startSyncServer, type Running } from '@tavelia/sync/testing';
import { setConnection } from '../data/connection.ts';
import { TideTableClient } from './tideTableClient.ts';

/**
 * `time` already agrees with `dateTime` at +13:00, so the clock time put in afresh by a range read
 * leaves the document equal to this object.
 */
const event = {
  _id: 'e1',
  date: '2024-05-14',
  time: '04:10',
  tide: 'low',
  height: 0.3,
  dateTime: new Date('2024-05-14T04:10:00+13:00'),
};

// A small data server with the tide data set's wire shape: one event, and the office methods recorded.
let server: Running;
let conn: Connection;
/**
 * Filled by every test that calls a method and never emptied, so assertions look at the last entry
 * or at those added since a noted length.
 */
const calls: { method: string; params: unknown[] }[] = [];

// The order matters: the server must be listening before its address can be used, and the
// connection must be set before a test calls the client, which fetches it anew for each
// subscription and method call.
beforeAll(async () => {
  server = await startSyncServer((sync) => {
    const source: LiveSource = { collection: 'tideTable', fetch: () => [event], onChange: () => () => {} };
    sync.publish('tideTable', {
      authorize: (_session, params) => {
        // The loose comparison lets both undefined and null through, so a `start()` without an
        // argument is accepted however its absent parameter arrives. Any other value is refused,
        // which the second test uses.
        if (params.some((param) => param != null))
          throw new SyncError('badRequest', `got ${JSON.stringify(params)}`);
      },
      source: () => source,
    });
    const record =
      (method: string) =>
      (_session: unknown, ...params: unknown[]) => {
        calls.push({ method, params });
        return true;
      };
    sync.methods({
      insertMonthlyTideTable: record('insertMonthlyTideTable'),
      removeMonthlyTideTable: record('removeMonthlyTideTable'),
    });
  });
  conn = connect(server.url);
  setConnection(conn);
});

afterAll(async () => {
  conn.disconnect();
  await server.close();
});

const whole = new Date('2024-05-14T00:00:00+13:00');

describe('tide table client', () => {
  test('start subscribes, logs its lines, and the events become readable; a stop is logged too', async () => {
    // The spy must be in place before `start`, which logs its first line before it returns.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const handle = TideTableClient.start();
    await eventually(() => handle.ready());
    expect(TideTableClient.findTideTableOfDate(whole)).toEqual([event]);
    handle.stop();
    // Nothing is awaited after `stop`, so its line must be logged before `stop` returns. It ends
    // in "undefined" because `onStop` receives no error and turns that into text.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Subscribing to TideTableClient',
      'Subscription for tideTable is ready.',
      'Subscription for tideTable failed with undefined',
    ]);
    log.mockRestore();
  });

  test('a refused subscription is logged with the error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    TideTableClient.start('en');
    // The first line announces the subscription and the second carries the refusal, hence the wait
    // for two and the look at index 1.
    await eventually(() => log.mock.calls.length === 2);
    expect(String(log.mock.calls[1][0])).toMatch(
      /^Subscription for tideTable failed with .*Bad request: got \["en"\]/,
    );
    log.mockRestore();
  });

  test('a table goes to the server as its export record', async () => {
    const table = new MonthlyTideTable({ year: 2024, month: 5 });
    table.put(14, '04:10', 0.3);
    table.put(14, '10:25', 1.4);
    // The promise resolves with the callback's first argument, which is undefined when the method
    // succeeds.
    const answered = new Promise<MethodCallError | undefined>((resolve) =>
      TideTableClient.insertMonthlyTideTable(table, resolve),
    );
    expect(await answered).toBeUndefined();
    expect(calls.at(-1)).toEqual({ method: 'insertMonthlyTideTable', params: [table.export()] });
  });

  test.each([
    [1999, 1, 'Year 1999 must be between 2000 and 2100.'],
    [2024, 13, 'Month 13 must be between 1 and 12.'],
  ])(
    'removing year %s month %s fails with "%s" and nothing goes on the wire',
    async (year, month, message) => {
      const before = calls.length;
      // The year and month checks throw before the connection is asked for, so the error arrives
      // synchronously.
      expect(() => TideTableClient.removeMonthlyTideTable(year, month)).toThrow(message);
      // a call made later arrives later: had the refused one gone out, it would show first
      await new Promise((resolve) => TideTableClient.removeMonthlyTideTable(2024, 5, resolve));
      expect(calls.slice(before)).toEqual([{ method: 'removeMonthlyTideTable', params: [2024, 5] }]);
    },
  );
});
