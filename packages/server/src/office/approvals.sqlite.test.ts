// A real warning that waits for a second person: what waits, who may approve it, and what the log keeps.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isAwaitingApproval, type AwaitingApproval, type WarningDocument } from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import { adminConnection, connectTo } from '../test/fixtures.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { cycloneDoc, heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { codeOf, PASSWORDS, startOfficeWorld, subscribed, type OfficeWorld } from './officeTestKit.ts';

let world: OfficeWorld;
const as: Record<string, Connection> = {};
let bulletin = 500;

beforeAll(async () => {
  // the warnings read the world's clock, so that a request can grow old
  world = await startOfficeWorld(
    { APPROVAL_ONE_PERSON: 'false' },
    { domains: [createWarningDomain({ now: () => new Date(world.clock.now) })] },
  );
  for (const [role, password] of Object.entries(PASSWORDS))
    as[role] = (await world.signIn(role, password)).connection;
  for (const [name, role] of [
    ['forecaster2', 'forecaster'],
    ['supervisor2', 'supervisor'],
  ]) {
    await world.service.callAsync('addOfficeAccount', name, role, `${name} password`);
    as[name] = (await world.signIn(name, `${name} password`)).connection;
  }
  as.service = world.service;
  // another session of the service account: still the same one person
  as.service2 = await adminConnection(world.server.url);
  world.connections.push(as.service2);
});

afterAll(async () => {
  await world?.close();
});

const now = () => new Date(world.clock.now);
const store = () => world.server.store;
const inEffect = (type: string, bulletinId: number) =>
  store()
    .collection('warnings')
    .find((doc) => doc.type === type && doc.bulletinId === bulletinId && doc.in_effect === true);
const pushesOf = (bulletinId: number) =>
  store()
    .collection('pushMessages')
    .find((record) => record.bulletinId === bulletinId);
const request = (id: string) => store().collection('warningApprovals').get(id);

async function held(connection: Connection, doc: WarningDocument): Promise<AwaitingApproval> {
  const answer = await connection.callAsync('issueWarning', doc);
  if (!isAwaitingApproval(answer)) throw new Error(`issued at once: ${JSON.stringify(answer)}`);
  return answer;
}

/** Issues `doc` as a forecaster, with a supervisor's approval when it waits for one. */
async function putInEffect(doc: WarningDocument): Promise<void> {
  const answer = await as.forecaster.callAsync('issueWarning', doc);
  if (isAwaitingApproval(answer)) await as.supervisor.callAsync('approveWarning', answer.approvalId);
}

describe('what waits for a second person', () => {
  const issued = () => ({ issued_at: now() });
  const cases: [string, boolean, (n: number) => WarningDocument[], (n: number) => WarningDocument][] = [
    ['a real tsunami warning', true, () => [], (n) => quakeDoc({ ...issued(), bulletinId: n })],
    [
      'a tsunami exercise',
      false,
      () => [],
      (n) => quakeDoc({ ...issued(), bulletinId: n, is_exercise: true }),
    ],
    [
      'an earthquake information',
      false,
      () => [],
      (n) => quakeDoc({ ...issued(), bulletinId: n, type: 'earthquake', level: 'information' }),
    ],
    ['a real cyclone watch', true, () => [], (n) => cycloneDoc({ ...issued(), bulletinId: n })],
    [
      'a cyclone advisory',
      false,
      () => [],
      (n) => cycloneDoc({ ...issued(), bulletinId: n, level: 'advisory' }),
    ],
    ['a new heavy rain warning', false, () => [], (n) => heavyRainDoc({ ...issued(), bulletinId: n })],
    [
      'heavy rain replacing one for another area',
      true,
      (n) => [heavyRainDoc({ ...issued(), bulletinId: n })],
      (n) => heavyRainDoc({ ...issued(), bulletinId: n, area: 'Savaii Island' }),
    ],
    [
      'heavy rain with new texts for the same area',
      false,
      (n) => [heavyRainDoc({ ...issued(), bulletinId: n })],
      (n) => heavyRainDoc({ ...issued(), bulletinId: n, description_en: 'Still raining.' }),
    ],
    [
      'a tsunami advisory raised to a warning',
      true,
      (n) => [quakeDoc({ ...issued(), bulletinId: n, level: 'advisory' })],
      (n) => quakeDoc({ ...issued(), bulletinId: n }),
    ],
    [
      'a tsunami warning with new texts',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, description_en: 'Move to high ground now.' }),
    ],
    [
      'a tsunami warning lowered to a watch',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, level: 'watch' }),
    ],
    [
      'a tsunami warning ended by an update',
      false,
      (n) => [quakeDoc({ ...issued(), bulletinId: n })],
      (n) => quakeDoc({ ...issued(), bulletinId: n, in_effect: false }),
    ],
  ];
  test.each(cases)('%s: waits %s', async (_name, waits, before, doc) => {
    const n = (bulletin += 1);
    for (const prior of before(n)) await putInEffect(prior);
    const stored = inEffect(doc(n).type, n);
    const pushes = pushesOf(n).length;
    const answer = await as.forecaster.callAsync('issueWarning', doc(n));
    expect(isAwaitingApproval(answer)).toBe(waits);
    if (!waits) return;
    expect(answer).toMatchObject({ message: 'awaiting approval by a second person', bulletinId: n });
    // nothing went out: the warning in effect (if any) is as it was, and no push message was made
    expect(inEffect(doc(n).type, n)).toEqual(stored);
    expect(pushesOf(n)).toHaveLength(pushes);
  });

  test('a cancel never waits, even of a real tsunami warning', async () => {
    const n = (bulletin += 1);
    await putInEffect(quakeDoc({ issued_at: now(), bulletinId: n }));
    expect(await as.forecaster.callAsync('cancelWarning', 'tsunami', n)).toHaveLength(1);
    expect(inEffect('tsunami', n)).toEqual([]);
  });
});

describe('who may approve', () => {
  // requester, approver, whether the approval goes through
  const cases: [string, string, boolean][] = [
    ['forecaster', 'forecaster', false],
    ['forecaster', 'forecaster2', false],
    ['forecaster', 'supervisor', true],
    ['forecaster', 'administrator', true],
    ['forecaster', 'service', true],
    ['supervisor', 'supervisor', false],
    ['supervisor', 'supervisor2', true],
    ['administrator', 'administrator', false],
    ['service', 'service2', false],
    ['service', 'supervisor', true],
  ];
  test.each(cases)('asked for by %s, approved by %s: %s', async (requester, approver, allowed) => {
    const n = (bulletin += 1);
    const { approvalId } = await held(as[requester], quakeDoc({ issued_at: now(), bulletinId: n }));
    const code = await codeOf(as[approver].callAsync('approveWarning', approvalId));
    expect(code).toBe(allowed ? 'done' : 403);
    expect(inEffect('tsunami', n)).toHaveLength(allowed ? 1 : 0);
    expect(request(approvalId)?.state).toBe(allowed ? 'approved' : 'awaiting');
  });
});

test('an approved warning goes out through the issue path, with both names kept for the office only', async () => {
  const n = (bulletin += 1);
  const audit = await subscribed(as.supervisor, 'officeAudit');
  const { approvalId } = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: n }));
  expect(pushesOf(n)).toHaveLength(0);
  const id = await as.supervisor.callAsync('approveWarning', approvalId);
  const [stored] = inEffect('tsunami', n);
  expect(stored._id).toBe(id);
  expect(stored.approval).toMatchObject({
    requested_by: 'forecaster',
    approved_by: 'supervisor',
    approvalId,
  });
  expect(pushesOf(n)).toHaveLength(1);
  // phones get the warning without the office's names
  const phone = connectTo(world.server.url);
  world.connections.push(phone);
  const published = await subscribed(phone, 'warnings');
  expect(published.get(String(id))).toBeDefined();
  expect(published.get(String(id))).not.toHaveProperty('approval');
  const entries = [...audit.values()].filter((entry) => String(entry.subject).startsWith(`tsunami ${n}`));
  expect(entries.map((entry) => [entry.actor, entry.action, entry.outcome])).toEqual(
    expect.arrayContaining([
      ['forecaster', 'issueWarning', 'done'],
      ['supervisor', 'approveWarning', 'done'],
    ]),
  );
  const approval = entries.find((entry) => entry.action === 'approveWarning');
  expect(approval?.subject).toBe(`tsunami ${n} asked for by forecaster`);
  expect(approval?.after).toMatchObject({
    state: 'approved',
    requested_by: 'forecaster',
    decided_by: 'supervisor',
  });
});

test('two approvals of one request: the second is told who approved it', async () => {
  const { approvalId } = await held(
    as.forecaster,
    quakeDoc({ issued_at: now(), bulletinId: (bulletin += 1) }),
  );
  await as.supervisor.callAsync('approveWarning', approvalId);
  await expect(as.administrator.callAsync('approveWarning', approvalId)).rejects.toMatchObject({
    error: 'already-decided',
    reason: expect.stringContaining('was approved already, by supervisor'),
  });
});

test('reject with a reason, withdraw by the one who asked; neither sends anything', async () => {
  const n = (bulletin += 1);
  const first = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: n }));
  expect(await codeOf(as.supervisor.callAsync('rejectWarning', first.approvalId, ' '))).toBe(400);
  expect(await codeOf(as.forecaster2.callAsync('rejectWarning', first.approvalId, 'no'))).toBe(403);
  await as.supervisor.callAsync(
    'rejectWarning',
    first.approvalId,
    'The quake is in the Kermadecs, not Tonga',
  );
  expect(request(first.approvalId)).toMatchObject({
    state: 'rejected',
    decided_by: 'supervisor',
    reason: 'The quake is in the Kermadecs, not Tonga',
  });
  await expect(as.administrator.callAsync('approveWarning', first.approvalId)).rejects.toMatchObject({
    error: 'already-decided',
  });
  const second = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: n }));
  expect(await codeOf(as.supervisor.callAsync('withdrawWarning', second.approvalId))).toBe(403);
  await as.forecaster.callAsync('withdrawWarning', second.approvalId);
  expect(request(second.approvalId)?.state).toBe('withdrawn');
  expect(inEffect('tsunami', n)).toEqual([]);
  expect(pushesOf(n)).toHaveLength(0);
});

test("a new request replaces its asker's own one that waits, and is refused over another's", async () => {
  const n = (bulletin += 1);
  const first = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: n }));
  const second = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: n, mw: 8.1 }));
  expect(request(first.approvalId)).toMatchObject({
    state: 'withdrawn',
    reason: expect.stringContaining(second.approvalId),
  });
  await expect(
    as.forecaster2.callAsync('issueWarning', quakeDoc({ issued_at: now(), bulletinId: n })),
  ).rejects.toMatchObject({
    error: 400,
    reason: expect.stringContaining('asked for by forecaster'),
  });
});

test('a request is refused once the warning it replaces has changed, or after an hour', async () => {
  const n = (bulletin += 1);
  await putInEffect(heavyRainDoc({ issued_at: now(), bulletinId: n }));
  const moved = await held(
    as.forecaster,
    heavyRainDoc({ issued_at: now(), bulletinId: n, area: 'Savaii Island' }),
  );
  // meanwhile the warning it would replace gets new texts
  await as.forecaster2.callAsync(
    'updateWarning',
    heavyRainDoc({ issued_at: now(), bulletinId: n, description_en: 'More rain.' }),
  );
  await expect(as.supervisor.callAsync('approveWarning', moved.approvalId)).rejects.toMatchObject({
    error: 'stale-version',
  });
  expect(inEffect('heavyRain', n)[0]).toMatchObject({ area: 'Upolu Island', description_en: 'More rain.' });

  const late = await held(as.forecaster, quakeDoc({ issued_at: now(), bulletinId: (bulletin += 1) }));
  world.clock.now += 61 * 60_000;
  try {
    await expect(as.service.callAsync('approveWarning', late.approvalId)).rejects.toMatchObject({
      error: 'stale-version',
      reason: expect.stringContaining('more than 60 minutes old'),
    });
  } finally {
    world.clock.now -= 61 * 60_000;
  }
});

test('the list of requests is for everyone signed in, and for nobody else', async () => {
  const { approvalId } = await held(
    as.forecaster,
    quakeDoc({ issued_at: now(), bulletinId: (bulletin += 1) }),
  );
  const seen = await subscribed(as.forecaster2, 'warningApprovals');
  expect(seen.get(approvalId)).toMatchObject({ state: 'awaiting', requested_by: 'forecaster' });
  const stranger = connectTo(world.server.url);
  world.connections.push(stranger);
  await expect(subscribed(stranger, 'warningApprovals')).rejects.toMatchObject({ error: 403 });
});

test('an office of one sends at once, and says so at every start', async () => {
  const lines: string[] = [];
  const alone = await startOfficeWorld({ APPROVAL_ONE_PERSON: 'true' }, { log: (line) => lines.push(line) });
  try {
    expect(lines.some((line) => line.includes('APPROVAL_ONE_PERSON is on'))).toBe(true);
    const answer = await alone.service.callAsync('issueWarning', quakeDoc({ issued_at: new Date() }));
    expect(typeof answer).toBe('string');
    expect(lines.some((line) => line.includes('alone (APPROVAL_ONE_PERSON): a real tsunami warning'))).toBe(
      true,
    );
  } finally {
    await alone.close();
  }
});
