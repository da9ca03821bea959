// Office calls at the same instant through two server processes on one PostgreSQL: every outcome must be
// that of one call after the other, whichever came first.
import { afterAll, beforeAll, expect, test } from 'vitest';
import pg from 'pg';
import { decodeValue, LocalCollection, MethodCallError, type Connection } from '@tavelia/sync';
import { adminConnection, connectTo, waitFor } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses, type ServerProcesses } from '../test/processes.ts';
import { heavyRainDoc } from '../warnings/testDocuments.ts';

/**
 * Nothing controls which call of a race wins, so each race is repeated. The tests share one
 * database and number their bulletins from 800 and from 900, so more than 100 trials would make
 * the two ranges overlap.
 */
const TRIALS = 20;

let cluster: TestCluster;
let db: pg.Client;
let processes: ServerProcesses[];
/**
 * One office connection per server process, in the order of `processes`: a call through
 * `offices[1]` is handled by the second process.
 */
let offices: Connection[];
/**
 * Everything to disconnect at the end: the offices, and the phones that tests add as they go.
 */
const connections: Connection[] = [];

beforeAll(async () => {
  cluster = await startTestCluster();
  const DATABASE_URL = await cluster.database('races');
  // Both get the same DATABASE_URL; the races depend on the two sharing one set of documents.
  processes = await Promise.all([
    startServerProcesses({ DATABASE_URL }),
    startServerProcesses({ DATABASE_URL }),
  ]);
  offices = await Promise.all(processes.map((server) => adminConnection(server.url)));
  connections.push(...offices);
  db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
}, 90_000);
// Runs from the outside in: clients, server processes, the direct database client, then the
// cluster they used. The `?.` calls cover a setup that failed before `db` or `cluster` was set.
afterAll(async () => {
  for (const connection of connections.splice(0)) connection.disconnect();
  killServerProcesses();
  await db?.end();
  await cluster?.remove();
});

interface StoredWarning {
  _id: string;
  in_effect: boolean;
  description_en: string;
}

/** What the database holds of the bulletin, read beside the servers. */
async function storedOf(bulletinId: number): Promise<StoredWarning[]> {
  // The number is sent as JSON text and compared as jsonb, so 800 matches a stored number 800 and
  // not the string "800". Ended warnings are not filtered out, so a duplicate shows as a second
  // row whatever its state.
  const { rows } = await db.query<{ body: unknown }>(
    "SELECT body FROM documents WHERE collection = 'warnings' AND body -> 'bulletinId' = $1::jsonb ORDER BY id",
    [JSON.stringify(bulletinId)],
  );
  return rows.map((row) => decodeValue(row.body) as StoredWarning);
}

/** A phone on each process, for the bulletins it holds in effect. */
async function phones() {
  return Promise.all(
    processes.map(async (server) => {
      const connection = connectTo(server.url);
      connections.push(connection);
      const warnings = new LocalCollection('warnings', { connection });
      const handle = connection.subscribe('warnings');
      await waitFor(() => handle.ready(), 10_000);
      // Looks the warning up at the time of the call, so `waitFor` can poll the same function
      // until a change arrives.
      return (id: string) => warnings.findOne(id) as StoredWarning | undefined;
    }),
  );
}

/** The call's answer: "ok", or the error code the server gave. */
async function answer(call: Promise<unknown>): Promise<string> {
  // A refusal is one of the outcomes being compared, so it becomes a value; otherwise it would
  // reject the `Promise.all` around both calls. Other errors still fail the test.
  try {
    await call;
    return 'ok';
  } catch (error) {
    // Codes may be numbers or strings, and `String` lets a 404 be compared as '404'.
    if (error instanceof MethodCallError) return String(error.error);
    throw error;
  }
}

function printTable(title: string, counts: Map<string, number>): void {
  console.log(
    `${title}\n${[...counts].map(([outcome, count]) => `  ${String(count).padStart(2)} × ${outcome}`).join('\n')}`,
  );
}

test(`cancel and update of one warning at once through two processes, ${TRIALS} times: always one after the other`, async () => {
  const seen = await phones();
  const counts = new Map<string, number>();
  for (let trial = 0; trial < TRIALS; trial += 1) {
    const bulletinId = 800 + trial;
    const id = String(
      await offices[0].callAsync('issueWarning', heavyRainDoc({ bulletinId, issued_at: new Date() })),
    );
    // both processes hold the warning before the race, as they would after any quiet while
    await waitFor(() => seen.every((phone) => phone(id)?.in_effect === true), 10_000);
    // Swapping the roles on each trial keeps a process that happens to be faster from always
    // favouring the same call.
    const [canceller, updater] = trial % 2 === 0 ? [offices[0], offices[1]] : [offices[1], offices[0]];
    // Differs per trial, so finding it in the database proves that this trial's update was
    // written.
    const text = `Updated text of trial ${trial}`;
    const [cancelled, updated] = await Promise.all([
      answer(canceller.callAsync('cancelWarning', 'heavyRain', bulletinId)),
      answer(
        updater.callAsync(
          'updateWarning',
          heavyRainDoc({ bulletinId, issued_at: new Date(), description_en: text }),
        ),
      ),
    ]);
    const stored = await storedOf(bulletinId);
    // Both valid orders end here: a single row, under the id first issued, no longer in effect.
    // What tells them apart is the update's answer and the stored text.
    const ended = stored.length === 1 && stored[0]._id === id && stored[0].in_effect === false;
    // An update that was answered 'ok' but whose text is not stored fits neither order, nor does a
    // warning that is in effect again after its cancel. The stored rows go into the outcome text,
    // so the table shows what went wrong.
    const outcome =
      cancelled === 'ok' && updated === '404' && ended && stored[0].description_en !== text
        ? 'cancel, then update: the update refused (404), nothing in effect'
        : cancelled === 'ok' && updated === 'ok' && ended && stored[0].description_en === text
          ? 'update, then cancel: the updated warning ended'
          : `neither order: cancel ${cancelled}, update ${updated}, stored ${JSON.stringify(stored)}`;
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    // and every phone ends where the database is
    await waitFor(() => seen.every((phone) => phone(id)?.in_effect === stored[0]?.in_effect), 10_000);
  }
  printTable(`cancel/update at the same instant through two processes, ${TRIALS} trials:`, counts);
  // Checked after the table is printed, so a failing run still shows the counts. It does not
  // require both orders to have occurred.
  expect([...counts.keys()].filter((outcome) => outcome.startsWith('neither'))).toEqual([]);
}, 180_000);

test(`one new bulletin issued at once through two processes, ${TRIALS} times: one warning, the second an update of the first`, async () => {
  const seen = await phones();
  const counts = new Map<string, number>();
  for (let trial = 0; trial < TRIALS; trial += 1) {
    const bulletinId = 900 + trial;
    const texts = ['Issued through the first process', 'Issued through the second process'];
    // These calls are not wrapped in `answer`: a refusal of either one fails the test, since the
    // later issue has to succeed as an update.
    const ids = await Promise.all(
      offices.map((office, i) =>
        office.callAsync(
          'issueWarning',
          heavyRainDoc({ bulletinId, issued_at: new Date(), description_en: `${texts[i]} (${trial})` }),
        ),
      ),
    );
    const stored = await storedOf(bulletinId);
    // Both callers must have been given the id of the one stored row; two different ids would mean
    // that each process created its own warning.
    const one =
      stored.length === 1 && stored[0].in_effect === true && ids[0] === ids[1] && ids[0] === stored[0]._id;
    // The text that remains belongs to the call that came last, or the index is -1 when it is
    // neither. With 1, the second text remains: issued through process 2 - 1 = 1, then updated
    // through process 1 + 1 = 2.
    const later = texts.findIndex((text) => stored[0]?.description_en === `${text} (${trial})`);
    const outcome =
      one && later >= 0
        ? `issued through process ${2 - later}, then updated through process ${later + 1}`
        : `neither order: ids ${JSON.stringify(ids)}, stored ${JSON.stringify(stored)}`;
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    await waitFor(
      () => seen.every((phone) => phone(String(ids[0]))?.description_en === stored[0]?.description_en),
      10_000,
    );
  }
  printTable(
    `issue/issue of one new bulletin at the same instant through two processes, ${TRIALS} trials:`,
    counts,
  );
  expect([...counts.keys()].filter((outcome) => outcome.startsWith('neither'))).toEqual([]);
}, 180_000);

/**
 * Apart from district and text everything is fixed, so two edits differ in nothing else.
 */
function forecast(district: string, text: string) {
  return {
    district,
    date: new Date('2026-05-01T12:00:00Z'),
    forecast: text,
    weatherSymbols: ['clear', 'clear', 'clear', 'clear'],
    temperature: [{ min: 23, max: 30 }],
  };
}

test(`two forecasters publish edits of one bulletin version through two processes: the stale one is refused, ${TRIALS} times at once`, async () => {
  const north = 'upolu-north-northwest';
  const south = 'savaii-south';
  const storedForecasts = async (id: string) => {
    const { rows } = await db.query<{ body: unknown }>(
      "SELECT body FROM documents WHERE collection = 'weatherForecast' AND id = $1",
      [id],
    );
    return decodeValue(rows[0].body) as {
      version: number;
      forecasts: { district: string; forecast: string }[];
    };
  };
  // Both districts start as 'Fine.', so any other text in the stored bulletin comes from an edit.
  const publishBulletin = async (name: string) =>
    String(
      await offices[0].callAsync('publishWeatherForecast', {
        name,
        issued_at: new Date('2026-05-01T06:00:00Z'),
        lang: 'en',
        situation: 'A ridge lies south of the islands.',
        in_effect: true,
        forecasts: [forecast(north, 'Fine.'), forecast(south, 'Fine.')],
      }),
    );
  // Sends the whole list with one district changed, and names version 1 each time. If the later
  // edit were accepted, its 'Fine.' for the other district would wipe out the earlier forecaster's
  // text; that loss is what the version check prevents.
  const edit = (office: Connection, id: string, district: string, text: string) =>
    answer(
      office.callAsync('updateWeatherForecast', {
        _id: id,
        version: 1,
        forecasts: [
          forecast(north, district === north ? text : 'Fine.'),
          forecast(south, district === south ? text : 'Fine.'),
        ],
      }),
    );

  // one after the other: the second started from the version the first replaced
  const id = await publishBulletin('One after the other');
  expect(await edit(offices[0], id, north, 'Showers in the north.')).toBe('ok');
  // Goes through the other process and still names version 1, so that process has to notice an
  // edit it did not handle itself.
  expect(await edit(offices[1], id, south, 'Showers in the south.')).toBe('stale-version');
  expect((await storedForecasts(id)).forecasts.map((entry) => entry.forecast)).toEqual([
    'Showers in the north.',
    'Fine.',
  ]);

  const counts = new Map<string, number>();
  for (let trial = 0; trial < TRIALS; trial += 1) {
    const bulletin = await publishBulletin(`At once ${trial}`);
    const answers = await Promise.all([
      edit(offices[0], bulletin, north, `North ${trial}`),
      edit(offices[1], bulletin, south, `South ${trial}`),
    ]);
    const stored = await storedForecasts(bulletin);
    const texts = stored.forecasts.map((entry) => entry.forecast);
    // Three things must agree: one 'ok' and one 'stale-version', the winner's text beside an
    // untouched 'Fine.', and version 2, meaning one edit was counted. In trial 3,
    // 'ok,stale-version' has to go with 'North 3,Fine.'.
    const outcome =
      answers.join() === 'ok,stale-version' && texts.join() === `North ${trial},Fine.` && stored.version === 2
        ? "process 1's edit published, process 2's refused as stale"
        : answers.join() === 'stale-version,ok' &&
            texts.join() === `Fine.,South ${trial}` &&
            stored.version === 2
          ? "process 2's edit published, process 1's refused as stale"
          : `neither: answers ${answers.join()}, stored ${JSON.stringify(stored)}`;
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  }
  printTable(
    `forecast edits of one version at the same instant through two processes, ${TRIALS} trials:`,
    counts,
  );
  expect([...counts.keys()].filter((outcome) => outcome.startsWith('neither'))).toEqual([]);
}, 180_000);
