// Two supervisors approve one real warning at the same instant through two server processes on one
// PostgreSQL: the warning goes out once, and the one who came second is told who came first.
import { afterAll, beforeAll, expect, test } from 'vitest';
import pg from 'pg';
import { decodeValue, MethodCallError, type Connection } from '@tavelia/sync';
import { isAwaitingApproval } from '@tavelia/model';
import { adminConnection, connectTo } from '../test/fixtures.ts';
import { startTestCluster, type TestCluster } from '../test/postgres.ts';
import { killServerProcesses, startServerProcesses, type ServerProcesses } from '../test/processes.ts';
import { quakeDoc } from '../warnings/testDocuments.ts';

/**
 * A single run could finish one approval before the other begins, so the race is repeated. Trials
 * 0 to 9 use bulletins 900 to 909, so no trial reads another's documents.
 */
const TRIALS = 10;

let cluster: TestCluster;
let db: pg.Client;
let processes: ServerProcesses[];
const connections: Connection[] = [];
const as: Record<string, Connection> = {};

/**
 * The connection is recorded before the sign-in is awaited, so afterAll disconnects it even when
 * the sign-in fails.
 */
async function signedIn(url: string, name: string): Promise<Connection> {
  const connection = connectTo(url);
  connections.push(connection);
  await connection.callAsync('signIn', name, `${name} password`);
  return connection;
}

beforeAll(async () => {
  cluster = await startTestCluster();
  const DATABASE_URL = await cluster.database('approvals');
  // With one-person approval on, the warning would go out at once and there would be no request to
  // race for. Both starts get the same database, which is where the two approvals meet.
  const env = { DATABASE_URL, APPROVAL_ONE_PERSON: 'false' };
  processes = await Promise.all([startServerProcesses(env), startServerProcesses(env)]);
  const service = await adminConnection(processes[0].url);
  connections.push(service);
  for (const [name, role] of [
    ['tala', 'forecaster'],
    ['mele', 'supervisor'],
    ['sione', 'supervisor'],
  ])
    await service.callAsync('addOfficeAccount', name, role, `${name} password`);
  as.tala = await signedIn(processes[0].url, 'tala');
  as.mele = await signedIn(processes[0].url, 'mele');
  // the session lives in the database: the other process knows sione's sign-in as well
  as.sione = await signedIn(processes[1].url, 'sione');
  // the database as it is, read beside the servers
  db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
}, 90_000);

// Clients go first, then the servers, then the direct reader, and the database they all used goes
// last. The optional calls cover a beforeAll that failed before assigning them.
afterAll(async () => {
  connections.forEach((connection) => connection.disconnect());
  killServerProcesses();
  await db?.end();
  await cluster?.remove();
});

/**
 * Matches on one top-level field of the body, compared as JSON: the number 900 finds 900 but not
 * the text "900".
 */
async function stored(collection: string, where: string, value: unknown): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query<{ body: unknown }>(
    `SELECT body FROM documents WHERE collection = $1 AND body -> '${where}' = $2::jsonb`,
    [collection, JSON.stringify(value)],
  );
  return rows.map((row) => decodeValue(row.body) as Record<string, unknown>);
}

/**
 * Turns a refusal into text, so that Promise.all waits for both approvals instead of rejecting at
 * the loser's. Anything other than a method's own error is thrown again and fails the test, rather
 * than passing for a lost race.
 */
const outcome = (call: Promise<unknown>): Promise<string> =>
  call.then(
    () => 'ok',
    (error: unknown) => {
      if (error instanceof MethodCallError) return `${String(error.error)}: ${error.reason}`;
      throw error;
    },
  );

test(`two approvals at once through two processes, ${TRIALS} times: one goes out, the other is told`, async () => {
  for (let trial = 0; trial < TRIALS; trial += 1) {
    const bulletinId = 900 + trial;
    const answer = await as.tala.callAsync('issueWarning', quakeDoc({ issued_at: new Date(), bulletinId }));
    if (!isAwaitingApproval(answer)) throw new Error(`issued at once: ${JSON.stringify(answer)}`);
    // Both calls start before either is awaited, mele's through the first process and sione's
    // through the second.
    const outcomes = await Promise.all([
      outcome(as.mele.callAsync('approveWarning', answer.approvalId)),
      outcome(as.sione.callAsync('approveWarning', answer.approvalId)),
    ]);
    // Index 0 is mele and 1 is sione, so `1 - won` is the loser: with 'ok' in second place, won is
    // 1 and outcomes[0] must name sione. Had neither succeeded, won would be -1, but the count on
    // the next line fails first.
    const won = outcomes.indexOf('ok');
    expect(outcomes.filter((text) => text === 'ok')).toHaveLength(1);
    const winner = won === 0 ? 'mele' : 'sione';
    expect(outcomes[1 - won]).toMatch(new RegExp(`^already-decided: .*was approved already, by ${winner}`));

    const warnings = await stored('warnings', 'bulletinId', bulletinId);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      in_effect: true,
      approval: { requested_by: 'tala', approved_by: winner },
    });
    // The request must tell the same story as the warning: the same winner, and a link to the one
    // document that was stored.
    const [request] = await stored('warningApprovals', 'bulletinId', bulletinId);
    expect(request).toMatchObject({ state: 'approved', decided_by: winner, warningId: warnings[0]._id });
    // the push messages once: one per device language, never two of one language
    const pushes = await stored('pushMessages', 'bulletinId', bulletinId);
    // A message without a language counts as ''. A doubled send would repeat a language and make
    // the set smaller than the list: two messages in one language give 1 against 2.
    const languages = pushes.map((push) => push.language ?? '');
    expect(pushes.length).toBeGreaterThan(0);
    expect(new Set(languages).size).toBe(languages.length);
  }
}, 120_000);
