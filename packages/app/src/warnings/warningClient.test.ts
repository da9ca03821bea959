// @vitest-environment node
// A real sync server over node:http with the two warning data sets, and the platform WebSocket the app
// uses; the jsdom environment swaps in DOM events that the platform socket does not accept.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Cyclone, Earthquake, WarningValidationError } from '@tavelia/model';
import { SyncError, type Connection, type LiveSource, type ServerDoc } from '@tavelia/sync';
import { connect, eventually, startSyncServer, type Running } from '@tavelia/sync/testing';
import { i18n } from '../core/i18n.ts';
import { setConnection } from '../data/connection.ts';
import { CycloneBulletins } from './cycloneBulletins.ts';
import { WarningClient } from './warningClient.ts';

const texts = { description_en: 'Move inland.', description_qz: 'Vrazel inqarel.' };
/**
 * The first test takes the warnings apart as tsunami, then cyclone, which is both the order here
 * and newest first.
 */
const warnings: ServerDoc[] = [
  {
    _id: 'tsunami',
    type: 'tsunami',
    level: 'warning',
    bulletinId: 42,
    in_effect: true,
    issued_at: new Date('2026-02-10T02:00:00Z'),
    ...texts,
  },
  {
    _id: 'cyclone',
    type: 'cyclone',
    level: 'watch',
    bulletinId: 43,
    in_effect: true,
    issued_at: new Date('2026-02-10T01:00:00Z'),
    category: 2,
    name: 'Gita',
    ...texts,
  },
];
/**
 * Its `id` of 43 equals the cyclone's `bulletinId`; that number links the two, not `_id`.
 */
const bulletin: ServerDoc = {
  _id: 'b43',
  id: 43,
  tc_info: { name: 'Gita', center: { lat: -15.2, lng: -173.8 }, neighbour_towns: [] },
};

/**
 * A source that never changes: it hands out its list and returns an unsubscribe function with
 * nothing to undo.
 */
const fixed = (collection: string, docs: ServerDoc[]): LiveSource => ({
  collection,
  fetch: () => docs,
  onChange: () => () => {},
});

let server: Running;
let conn: Connection;
/**
 * Filled on the server side, so it shows which subscriptions really arrived and in what order.
 */
const subscriptions: string[] = [];
const cancels: unknown[][] = [];

beforeAll(async () => {
  server = await startSyncServer((sync) => {
    for (const [name, source] of [
      ['warnings', fixed('warnings', warnings)],
      ['cycloneBulletins', fixed('cycloneBulletins', [bulletin])],
    ] as const)
      sync.publish(name, { authorize: () => void subscriptions.push(name), source: () => source });
    sync.methods({
      cancelWarning: (_session, ...params) => {
        // Recorded before the refusal below, so failed calls are counted too.
        cancels.push(params);
        if (params[0] === 'wind') throw new SyncError('notFound', 'no "wind" warning with bulletin number 1');
        return ['tsunami'];
      },
    });
  });
  conn = connect(server.url);
  // Must come before `start()`, whose block asks for the current connection as soon as it runs.
  setConnection(conn);
});

afterAll(async () => {
  conn.disconnect();
  await server.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call it before the code that logs; the spy is taken off again after each test.
 */
function logLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

describe('WarningClient', () => {
  test('start subscribes to the warnings and then the cyclone bulletins, once however often it is called', async () => {
    WarningClient.start();
    // The second call finds the block already there and returns, so the server sees two
    // subscriptions, not four. The block is never stopped, and the later tests go on using its
    // data.
    WarningClient.start();
    // The two data sets arrive separately over the socket, so both are awaited.
    await eventually(
      () => WarningClient.findWarningsInEffect().length === 2 && CycloneBulletins.find().count() === 1,
    );
    expect(subscriptions).toEqual(['warnings', 'cycloneBulletins']);
    const [tsunami, cyclone] = WarningClient.findWarningsInEffect();
    expect(tsunami).toBeInstanceOf(Earthquake);
    // the model finds a cyclone's bulletin through the app's collection
    expect((cyclone as Cyclone).getBulletin()).toMatchObject({ id: 43, tc_info: { name: 'Gita' } });
  });

  test('the warnings read the interface language of the localisation service', async () => {
    for (const channel of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, channel).mockImplementation(() => {});
    await eventually(() => WarningClient.findLatestWarningInEffect('tsunami') !== undefined);
    const tsunami = () => WarningClient.findLatestWarningInEffect('tsunami') as Earthquake;
    // before the library is ready there is no language yet: the first configured one stands in
    expect(tsunami().getLanguage()).toBe('en');
    await i18n.init();
    expect(tsunami().getLanguage()).toBe('en');
    await i18n.changeLanguage('qz');
    expect(tsunami().getLanguage()).toBe('qz');
    // The language service is shared by the tests in this file, so it is set back.
    await i18n.changeLanguage('en');
  });

  // `'42'` shows that numeric text is not converted. NaN needs a check of its own, because its
  // `typeof` is `number`.
  test.each([
    { args: [42, 42], field: 'type' },
    { args: ['tsunami', '42'], field: 'bulletinId' },
    { args: ['tsunami', Number.NaN], field: 'bulletinId' },
  ])('cancelWarning($args) is refused before any call', ({ args, field }) => {
    const before = cancels.length;
    // The error is thrown at once, not handed to a callback, and the unchanged count below shows
    // that nothing reached the server.
    expect(() => WarningClient.cancelWarning(...(args as [string, number]))).toThrow(WarningValidationError);
    expect(() => WarningClient.cancelWarning(...(args as [string, number]))).toThrow(
      expect.objectContaining({ field }),
    );
    expect(cancels).toHaveLength(before);
  });

  test('cancelWarning makes one call and logs its result, or the failure in two lines', async () => {
    const lines = logLines();
    const answers: unknown[] = [];
    WarningClient.cancelWarning('tsunami', 42, (error, result) => answers.push(error ?? result));
    await eventually(() => answers.length === 1);
    expect(cancels.at(-1)).toEqual(['tsunami', 42]);
    // The result is logged as JSON text, so the array from the server appears with brackets and
    // quotes.
    expect(lines).toEqual(['["tsunami"]']);

    WarningClient.cancelWarning('wind', 1, (error) => answers.push(error));
    await eventually(() => answers.length === 2);
    expect(lines.slice(1, 2)).toEqual(['cancelWarning remote call failed.']);
    // The `notFound` thrown on the server arrives as code 404, with `Not found: ` put before its
    // message.
    expect(JSON.parse(lines[2])).toMatchObject({
      error: 404,
      reason: 'Not found: no "wind" warning with bulletin number 1',
    });
    // the client leaves its collection to the data set
    expect(WarningClient.isCancelled('tsunami')).toBe(false);
  });
});
