/*
 * Checks over real connections and a SQLite store what happens when the office issues a warning
 * whose type and bulletin number match one already in effect, or updates it out of effect. An
 * office connection sends the call, a phone's observer records what it is told, and a fake push
 * service collects the sendings. Each test compares these with the stored document and waits for
 * pushes and events between calls, so that two changes can't blur into one. Time for the push
 * repetitions moves only when a test advances the manual timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { config, warningFactory, type Warning, type WarningDocument } from '@tavelia/model';
import { LocalCollection } from '@tavelia/sync';
import { startOneSignalFake, type OneSignalFake, type RecordedRequest } from '../push/oneSignalFake.ts';
import { manualTimers, type ManualTimers } from '../test/manualTimers.ts';
import { pushesRecorded } from '../test/pushBarriers.ts';
import { startTestServer, waitFor } from '../test/fixtures.ts';
import { useWarningServer } from './warningTestServer.ts';
import { cycloneDoc, heavyRainDoc, quakeDoc } from './testDocuments.ts';
import { createWarningDomain } from './warningDomain.ts';

const world = useWarningServer();
/**
 * These two can be taken out here because they look up `world.server` when called. Reading
 * `server` itself at this point would throw, as its getter refuses before the first `beforeEach`
 * has run.
 */
const { admin, visitor } = world;

describe('a warning issued again with the type and bulletin number of one in effect', () => {
  let fake: OneSignalFake;
  let timers: ManualTimers;
  beforeEach(async () => {
    fake = await startOneSignalFake();
    timers = manualTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The outer hook has already started a server with default settings on this folder. It is
    // closed before another opens the same storage with the fake push service and manual timers.
    await world.server.close();
    // the push schedule's clock is the timers' own
    const start = Date.now();
    // Assigning through the setter makes `admin`, `visitor` and the outer clean-up work on this
    // server from now on.
    world.server = await startTestServer(
      world.temp.dir,
      {
        domains: [createWarningDomain({ timers, now: () => new Date(start + timers.now()) })],
        log: (line) => world.lines.push(line),
      },
      {
        ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
        ONESIGNAL_REST_API_KEY: 'secret-rest-key',
        ONESIGNAL_API_URL: fake.url,
      },
    );
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fake.close();
  });

  /** The warnings in effect on a phone, with what its observer was told. */
  async function phone() {
    const connection = visitor();
    const events: string[] = [];
    const warnings = new LocalCollection<Warning>('warnings', {
      connection,
      transform: (doc) => warningFactory.create(doc as WarningDocument),
    });
    // Observing starts before the subscription, so the first documents to arrive are reported too.
    // The filter turns a warning that leaves effect into a `removed` event, even if its document
    // stays in the collection.
    warnings.find({ in_effect: true }).observe({
      added: (warning) => events.push(`added ${warning.level}`),
      changed: (warning) => events.push(`changed ${warning.level}`),
      removed: (warning) => events.push(`removed ${warning.level}`),
    });
    await new Promise<void>((resolve) => connection.subscribe('warnings', { onReady: resolve }));
    return { events, warnings };
  }

  /** Waits until `count` sendings in each language have been answered and recorded. */
  async function pushesAnswered(count: number): Promise<void> {
    // `count` is the total since the test began, not the number since the last call. With
    // languages en and qz, a count of 2 means four requests, and the exact length check also fails
    // on a push too many.
    await pushesRecorded(world.server.store, count * config.languages.length);
    expect(fake.requests).toHaveLength(count * config.languages.length);
  }

  /** What a phone set to English got. */
  const english = () => fake.reaching({ app_language: 'en' });
  const titles = (requests: RecordedRequest[]) =>
    requests.map((request) => (request.body.headings as { en: string }).en);

  // Within a row both documents share type and bulletin number, which is what makes the second an
  // update. The heavy rain row also moves `issued_at`, so a kept first issue time can be told from
  // the new one.
  test.each([
    {
      kind: 'heavy rain',
      first: heavyRainDoc({ level: 'watch', bulletinId: 207 }),
      again: heavyRainDoc({ bulletinId: 207, issued_at: new Date('2026-02-10T02:00:00Z') }),
      titles: ['Heavy rain watch', 'Heavy rain warning'],
    },
    {
      kind: 'wind, given its own shapes',
      first: heavyRainDoc({ type: 'wind', level: 'advisory' }),
      again: heavyRainDoc({
        type: 'wind',
        hazardAreas: [{ shape: 'circle', center: { lat: -13.85, lng: -172.1 }, radius: 5000 }],
      }),
      titles: ['Strong wind advisory', 'Strong wind warning'],
    },
    {
      kind: 'cyclone',
      first: cycloneDoc({ level: 'watch' }),
      again: cycloneDoc({ level: 'warning', category: 4 }),
      titles: ['Cyclone Gita category 3 watch', 'Cyclone Gita category 4 warning'],
    },
    {
      kind: 'tsunami',
      first: quakeDoc({ level: 'watch' }),
      again: quakeDoc({ level: 'warning', mw: 8.1 }),
      titles: ['Tsunami watch', 'Tsunami warning'],
    },
  ])(
    '$kind: one document, the same _id, a change on the phone, one push',
    async ({ first, again, titles: expected }) => {
      const { events, warnings } = await phone();
      const office = await admin();
      const id = await office.callAsync('issueWarning', first);
      await pushesAnswered(1);
      // The `added` event has to be in before the second issue, or the phone might see only the
      // final state and no change.
      await waitFor(() => events.length === 1);

      expect(await office.callAsync('issueWarning', again)).toBe(id);
      await pushesAnswered(2);
      await waitFor(() => events.length === 2);
      expect(events).toEqual([`added ${first.level}`, `changed ${again.level}`]);
      expect(
        warnings
          .find()
          .fetch()
          .map((warning) => warning._id),
      ).toEqual([id]);
      const stored = world.server.store.collection('warnings').find();
      expect(stored).toHaveLength(1);
      // `first_issued_at` is compared with the first document's issue time, which the second issue
      // must not overwrite.
      expect(stored[0]).toMatchObject({
        _id: id,
        level: again.level,
        updated_at: expect.any(Date),
        first_issued_at: first.issued_at,
      });
      expect(titles(english())).toEqual(expected);
      expect(english()[1].body.data).toMatchObject({ _id: id, level: again.level });
      // the message before is done: a tsunami's next repetition is the new level's, and only that
      timers.advance(180_000);
      // A tsunami warning is repeated five times, the others not at all. Its total per language
      // therefore goes from 2 to 3 here and, through the loop's repetitions 2 to 5, ends at 7; for
      // other types the loop's limit is 0 and it never runs.
      const repeated = first.type === 'tsunami' ? 1 : 0;
      await pushesAnswered(2 + repeated);
      for (let repetition = 2; repetition <= 5 * repeated; repetition += 1) {
        timers.advance(180_000);
        await pushesAnswered(2 + repetition);
      }
      // nothing more to come of either message
      expect(
        world.server.store
          .collection('pushMessages')
          .find()
          .map((record) => record.left),
      ).toEqual(Array(2 * config.languages.length).fill(0));
      // Index 0 is the watch, 1 the warning and 2 the first repetition, which must carry the new
      // level.
      if (repeated) expect(titles(english())[2]).toBe('Tsunami warning');
      expect(world.lines).toContain(
        `Updated the ${again.type} ${again.level} of bulletin ${again.bulletinId} (${id})`,
      );
    },
  );

  test('an update that takes the warning out of effect ends it on the phone and says so in the push', async () => {
    const { events } = await phone();
    const office = await admin();
    const id = await office.callAsync('issueWarning', heavyRainDoc());
    await pushesAnswered(1);
    expect(await office.callAsync('updateWarning', heavyRainDoc({ in_effect: false }))).toBe(id);
    await pushesAnswered(2);
    await waitFor(() => events.length === 2);
    // A warning out of effect is still published for a day, so the removal comes from the
    // observer's `in_effect` filter and not from the server withdrawing the document.
    expect(events).toEqual(['added warning', 'removed warning']);
    expect(world.server.store.collection('warnings').get(String(id))).toMatchObject({
      in_effect: false,
      cancelled_at: expect.any(Date),
    });
    expect(titles(english())[1]).toBe('Heavy rain warning ended');
    expect(titles(fake.reaching({ app_language: 'qz' }))[1]).toBe('Mirvoz drakel kivren zo finvrel');
  });
});
