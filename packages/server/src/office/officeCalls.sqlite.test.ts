/*
 * Tests what happens when an office call is sent more than once, against a test server whose
 * pushes go to a local fake. The first group writes frames by hand through officeSocket, so each
 * test picks the call ids and can repeat or misuse them. The second group uses the real client and
 * cuts its socket in the middle of a call, to see whether the client sends the call again. Stored
 * warnings, call records and requests to the fake together show whether a call ran once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { config } from '@tavelia/model';
import { Connection, encodeValue, type SocketLike } from '@tavelia/sync';
import { rawClient, type RawClient } from '@tavelia/sync/testing';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { ADMIN_TOKEN, waitFor } from '../test/fixtures.ts';
import { pushesRecorded } from '../test/pushBarriers.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';
import { useWarningServer } from '../warnings/warningTestServer.ts';

/** Each warning's push goes out once in each language. */
const languages = config.languages.length;
import { OFFICE_CALLS, callDigest } from './officeCalls.ts';

const world = useWarningServer();
let fake: OneSignalFake;

// The server that is already running does not know the fake's address, so it is closed and another
// is started with the push settings.
beforeEach(async () => {
  fake = await startOneSignalFake();
  // each push message logs its payload
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await world.server.close();
  world.server = await world.start({
    ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
    ONESIGNAL_REST_API_KEY: 'secret-rest-key',
    ONESIGNAL_API_URL: fake.url,
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fake.close();
});

/**
 * Reads the store afresh on each call and through `world.server`, since beforeEach replaces the
 * server.
 */
const warnings = () => world.server.store.collection('warnings').find();

/** An office session spoken by hand, so that a test chooses each frame's call id. */
async function officeSocket(): Promise<
  RawClient & { call(callId: string, method: string, ...params: unknown[]): Promise<Record<string, unknown>> }
> {
  const raw = await rawClient(world.server.url);
  raw.send({ msg: 'connect', version: 4 });
  await raw.next((frame) => frame.msg === 'connected');
  let calls = 0;
  const call = async (callId: string | undefined, method: string, ...params: unknown[]) => {
    const id = `m${(calls += 1)}`;
    raw.send(
      encodeValue({
        msg: 'method',
        id,
        method,
        params,
        ...(callId === undefined ? {} : { callId }),
      }) as object,
    );
    return raw.next((frame) => frame.msg === 'result' && frame.id === id, 10_000);
  };
  // Logs in without a call id, so the login cannot take an id that a test uses.
  await call(undefined, 'login', ADMIN_TOKEN);
  return Object.assign(raw, { call });
}

describe('office calls with a call id', () => {
  test('the same call id again answers with the first result and stores nothing new, in any session', async () => {
    const first = await officeSocket();
    const doc = heavyRainDoc({ issued_at: new Date() });
    const issued = await first.call('c-issue', 'issueWarning', doc);
    expect(issued.error).toBeUndefined();
    // Waiting here lets the pushes of the issue be recorded before the cancel adds its own; the
    // second wait therefore expects twice the number.
    await pushesRecorded(world.server.store, languages);
    const cancelled = await first.call('c-cancel', 'cancelWarning', 'heavyRain', doc.bulletinId);
    await pushesRecorded(world.server.store, 2 * languages);
    // Compared as text, so a change to any stored field would show, not just an added warning.
    const stored = JSON.stringify(warnings());

    // a second session, as after a reconnect: the cancel again finds the warning ended, yet answers as before
    const second = await officeSocket();
    // Without the kept answer, this cancel would run against a warning that has already ended.
    expect((await second.call('c-cancel', 'cancelWarning', 'heavyRain', doc.bulletinId)).result).toEqual(
      cancelled.result,
    );
    expect((await second.call('c-issue', 'issueWarning', doc)).result).toBe(issued.result);
    expect(JSON.stringify(warnings())).toBe(stored);
    // Gives a push started by mistake the time of one round trip to show up before the requests
    // are counted.
    await second.roundTrip();
    expect(fake.requests).toHaveLength(2 * languages);
    expect(world.server.store.collection('pushMessages').find()).toHaveLength(2 * languages);
    first.close();
    second.close();
  });

  test('a call id in use with other arguments, or by another method, is refused and changes nothing', async () => {
    const office = await officeSocket();
    const doc = heavyRainDoc({ issued_at: new Date() });
    await office.call('c-1', 'issueWarning', doc);
    const stored = JSON.stringify(warnings());
    // One case changes the arguments and the other the method; both must fail, because the digest
    // covers the two together.
    for (const [method, params] of [
      ['issueWarning', [{ ...doc, headline: 'Another headline' }]],
      ['cancelWarning', ['heavyRain', doc.bulletinId]],
    ] as const) {
      const answer = await office.call('c-1', method, ...params);
      expect(answer.error).toMatchObject({ error: 'call-id-taken' });
      expect(String((answer.error as { reason: string }).reason)).toMatch(
        /call id c-1 was used by issueWarning at .* with other arguments/,
      );
    }
    expect(JSON.stringify(warnings())).toBe(stored);
    // The record still has the digest of the first call, so the refused ones did not overwrite it.
    expect(world.server.store.collection(OFFICE_CALLS).get('c-1')?.digest).toBe(
      callDigest('issueWarning', [doc]),
    );
    office.close();
  });

  test('a refused call keeps no record; a session before call ids is served without one', async () => {
    const office = await officeSocket();
    // No warning has bulletin id 999, so the call fails before it writes, and a call that writes
    // nothing leaves no record.
    const refused = await office.call('c-bad', 'cancelWarning', 'heavyRain', 999);
    expect(refused.error).toMatchObject({ error: 404 });
    expect(world.server.store.collection(OFFICE_CALLS).find()).toEqual([]);
    const old = await rawClient(world.server.url);
    // A session that connects with version 3 is served without call ids: the callId it sends below
    // is ignored, and the warning is issued all the same.
    old.send({ msg: 'connect', version: 3 });
    await old.next((frame) => frame.msg === 'connected');
    old.send({ msg: 'method', id: 'l', method: 'login', params: [ADMIN_TOKEN] });
    old.send(
      encodeValue({
        msg: 'method',
        id: 'i',
        method: 'issueWarning',
        params: [heavyRainDoc({ issued_at: new Date() })],
        callId: 'c-old',
      }) as object,
    );
    expect((await old.next((frame) => frame.msg === 'result' && frame.id === 'i')).error).toBeUndefined();
    expect(world.server.store.collection(OFFICE_CALLS).find()).toEqual([]);
    office.close();
    old.close();
  });

  test('old records are swept after a day', async () => {
    const office = await officeSocket();
    await office.call('c-old', 'issueWarning', heavyRainDoc({ issued_at: new Date() }));
    const calls = world.server.store.collection(OFFICE_CALLS);
    // Moves the record back 25 hours, just past the 24 hours for which records are kept by
    // default.
    await world.server.store.transaction((tx) =>
      tx.of(calls).update('c-old', { at: new Date(Date.now() - 25 * 60 * 60_000) }),
    );
    // This call has to write something, because only then does it get the record that the sweep
    // must spare.
    await office.call('c-new', 'cancelWarning', 'heavyRain', 41);
    expect(await world.server.officeCalls.sweep()).toBe(1);
    expect(calls.find().map((record) => record._id)).toEqual(['c-new']);
    office.close();
  });
});

/** The office's client on the test server, with each socket it opens kept so that a test can cut one. */
function officeClient(): { office: Connection; sockets: WebSocket[] } {
  // Filled in the order of opening: the first entry is the original link, and later ones are
  // reconnects.
  const sockets: WebSocket[] = [];
  const office = new Connection(world.server.url, {
    minRetryDelay: 20,
    maxRetryDelay: 100,
    log: () => {},
    createSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
  });
  return { office, sockets };
}

describe('the office client sends a call again after a lost link', () => {
  test('a link lost after the call was stored: sent again with its id, one warning and one push in the end', async () => {
    const { office, sockets } = officeClient();
    try {
      await office.callAsync('login', ADMIN_TOKEN);
      // Gives the client the login to begin later sessions with; the call sent again needs office
      // rights on the new link too.
      office.beginSessionsWith({ method: 'login', params: [ADMIN_TOKEN] });
      // the link goes the moment the call's first write is stored, before the server can answer
      const stop = world.server.store.collection(OFFICE_CALLS).onChange(() => {
        // Stops watching first, so that later changes, such as the answer being kept, do not cut
        // the link again.
        stop();
        // Drops the connection at once, without a closing handshake, as a lost link would.
        sockets[0].terminate();
      });
      const id = await office.callRetrySafe('issueWarning', heavyRainDoc({ issued_at: new Date() }));
      // More than one socket proves that the link was really cut and the answer came over a new
      // one.
      expect(sockets.length).toBeGreaterThan(1);
      // The id the client finally received belongs to the only warning stored, so the repeat got
      // the first run's result.
      expect(warnings().map((warning) => warning._id)).toEqual([id]);
      await pushesRecorded(world.server.store, languages);
      await waitFor(() => fake.requests.length >= languages);
      await office.roundTrip();
      expect(fake.requests).toHaveLength(languages);
    } finally {
      // Runs even when an expectation fails; otherwise the client would go on trying to reconnect
      // after the test.
      office.disconnect();
    }
  });

  test('a call that is not retry-safe says it may have been stored', async () => {
    const { office, sockets } = officeClient();
    try {
      await office.callAsync('login', ADMIN_TOKEN);
      // Watches the warnings and not the call records, since a plain callAsync is being tested
      // here.
      const stop = world.server.store.collection('warnings').onChange(() => {
        stop();
        sockets[0].terminate();
      });
      // The warning is stored by now but the client cannot know that, so it must report the doubt
      // and not send the call again.
      await expect(office.callAsync('issueWarning', heavyRainDoc({ issued_at: new Date() }))).rejects.toThrow(
        /lost before the server answered issueWarning; it may have been stored/,
      );
    } finally {
      office.disconnect();
    }
  });
});
