// One call id sent to two server processes over one PostgreSQL database: it runs once between them.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import pg from 'pg';
import { config } from '@tavelia/model';
import { encodeValue } from '@tavelia/sync';
import { rawClient, type RawClient } from '@tavelia/sync/testing';
import { startOneSignalFake, type OneSignalFake } from '../push/oneSignalFake.ts';
import { ADMIN_TOKEN, waitFor } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses } from '../test/processes.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';

let cluster: TestCluster;
let fake: OneSignalFake;
/**
 * Clients opened by the running test; afterEach empties the list, so no client is closed twice.
 */
const raws: RawClient[] = [];

beforeAll(async () => {
  [cluster, fake] = await Promise.all([startTestCluster(), startOneSignalFake()]);
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed and one of the two was never assigned.
  await fake?.close();
  await cluster?.remove();
});
afterEach(() => {
  for (const raw of raws.splice(0)) raw.close();
  killServerProcesses();
});

/** A signed-in office session on `url` that sends calls with the call ids a test gives. */
async function office(url: string) {
  const raw = await rawClient(url);
  raws.push(raw);
  raw.send({ msg: 'connect', version: 4 });
  await raw.next((frame) => frame.msg === 'connected', 10_000);
  let sent = 0;
  // Without a call id the frame has no callId key at all, so the server treats it as a plain call.
  // The frame id `m1`, `m2` and so on only pairs an answer with its request on this socket.
  const call = async (callId: string | undefined, method: string, ...params: unknown[]) => {
    const id = `m${(sent += 1)}`;
    raw.send(encodeValue({ msg: 'method', id, method, params, ...(callId ? { callId } : {}) }) as object);
    return raw.next((frame) => frame.msg === 'result' && frame.id === id, 20_000);
  };
  expect((await call(undefined, 'login', ADMIN_TOKEN)).error).toBeUndefined();
  return call;
}

async function count(url: string, sql: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // PostgreSQL's count is a bigint, which pg returns as a string.
    return Number((await client.query<{ n: string }>(sql)).rows[0].n);
  } finally {
    await client.end();
  }
}

test('a call id sent to two processes at once, and again later, stores one warning and one push', async () => {
  const DATABASE_URL = await cluster.database('office_calls');
  const env = {
    DATABASE_URL,
    ONESIGNAL_APP_ID: '5f2c1a3e-8b7d-4c21-9e0f-1a2b3c4d5e6f',
    ONESIGNAL_REST_API_KEY: 'secret-rest-key',
    ONESIGNAL_API_URL: fake.url,
  };
  // Both processes get the same database and the same push service, so doubled work by either one
  // shows in the counts at the end.
  const [one, other] = await Promise.all([startServerProcesses(env), startServerProcesses(env)]);
  const [callOne, callOther] = await Promise.all([office(one.url), office(other.url)]);
  const outcomes: string[] = [];
  // Five trials give the race several chances to fall differently; bulletin ids 700 to 704 keep
  // the warnings apart.
  for (let trial = 0; trial < 5; trial++) {
    // Built once per trial and sent unchanged three times: a fresh issued_at would change the
    // arguments and turn the repeat into a refused call.
    const doc = heavyRainDoc({ issued_at: new Date(), bulletinId: 700 + trial });
    const callId = `race-${trial}`;
    const answers = await Promise.all([
      callOne(callId, 'issueWarning', doc),
      callOther(callId, 'issueWarning', doc),
    ]);
    // Sent after both answers have come, so this one meets a finished call, not a running one.
    const again = await callOther(callId, 'issueWarning', doc);
    expect(answers.map((answer) => answer.error)).toEqual([undefined, undefined]);
    expect(answers[1].result).toBe(answers[0].result);
    expect(again.result).toBe(answers[0].result);
    // the same id with another document is another call, and is refused
    const other = await callOne(callId, 'issueWarning', { ...doc, headline: 'Not the same' });
    expect(other.error).toMatchObject({ error: 'call-id-taken' });
    outcomes.push(`trial ${trial}: both answered ${String(answers[0].result)}`);
  }
  console.info(outcomes.join('\n'));
  const warnings = await count(
    DATABASE_URL,
    "SELECT count(*) AS n FROM documents WHERE collection = 'warnings'",
  );
  // The `?` operator asks whether the JSON body has that key, so only calls whose answer was kept
  // are counted. Logins carry no call id, and the refused calls reuse a taken one, so neither adds
  // a record.
  const calls = await count(
    DATABASE_URL,
    "SELECT count(*) AS n FROM documents WHERE collection = 'officeCalls' AND body ? 'answered_at'",
  );
  const pushes = await count(
    DATABASE_URL,
    "SELECT count(*) AS n FROM documents WHERE collection = 'pushMessages'",
  );
  expect(warnings).toBe(5);
  // one message in each language per warning
  const languages = config.languages.length;
  expect(pushes).toBe(5 * languages);
  expect(calls).toBe(5);
  // Pushes go out after the calls have answered, so the test first waits for the expected number
  // and then checks that no more came.
  await waitFor(() => fake.requests.length >= 5 * languages, 15_000);
  // a push of a doubled call would have started with its call: a round trip on each process after it
  await Promise.all([callOne(undefined, 'login', ADMIN_TOKEN), callOther(undefined, 'login', ADMIN_TOKEN)]);
  expect(fake.requests).toHaveLength(5 * languages);
}, 120_000);
