// Who may approve a real warning that waits, what the approval sends, and what the log keeps of it.
import { connectTo } from '../test/fixtures.ts';
import { codeOf, startOfficeWorld, subscribed } from './officeTestKit.ts';
import { describe, expect, test } from 'vitest';
import { heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { useApprovalWorld } from './approvalTestKit.ts';

const w = useApprovalWorld();
/**
 * Raised before use, so the first request is for 701. One world serves nearly the whole file, and
 * a number used twice could meet an earlier test's warning or a request that still waits.
 */
let bulletin = 700;

// An approval is refused for two reasons: the approver is a forecaster, or is the one who asked.
// The second goes by account and not by connection, which is why service2, another session of the
// service account, is refused for a request made by service.
describe('who may approve', () => {
  // by the one who asked: who may approve it, and who is refused
  const decided: [string, string[], string[]][] = [
    ['forecaster', ['supervisor', 'administrator', 'service'], ['forecaster', 'forecaster2']],
    ['supervisor', ['supervisor2'], ['supervisor']],
    ['administrator', [], ['administrator']],
    ['service', ['supervisor'], ['service2']],
  ];
  // One case for each pair of asker and approver: the forecaster's row gives three allowed and two
  // refused, and the four rows together give ten cases.
  const cases = decided.flatMap(([asker, may, mayNot]) => [
    ...may.map((approver) => [asker, approver, true] as const),
    ...mayNot.map((approver) => [asker, approver, false] as const),
  ]);
  test.each(cases)('asked for by %s, approved by %s: %s', async (requester, approver, allowed) => {
    const n = (bulletin += 1);
    const { approvalId } = await w().held(
      w().as[requester],
      quakeDoc({ issued_at: w().now(), bulletinId: n }),
    );
    // codeOf gives 'done' for a call that succeeds and the error's code for one that is refused,
    // so both kinds of case share one check.
    const code = await codeOf(w().as[approver].callAsync('approveWarning', approvalId));
    expect(code).toBe(allowed ? 'done' : 403);
    expect(w().inEffect('tsunami', n)).toHaveLength(allowed ? 1 : 0);
    // A refused attempt must not use up the request: it stays awaiting, so that someone entitled
    // can still decide it.
    expect(w().request(approvalId)?.state).toBe(allowed ? 'approved' : 'awaiting');
  });
});

test('an approved warning goes out through the issue path, with both names kept for the office only', async () => {
  const n = (bulletin += 1);
  // Subscribed before the issue and read only at the end, so the entries written in between are in
  // it.
  const audit = await subscribed(w().as.supervisor, 'officeAudit');
  const { approvalId } = await w().held(w().as.forecaster, quakeDoc({ issued_at: w().now(), bulletinId: n }));
  expect(w().pushesOf(n)).toHaveLength(0);
  // The approver is answered the identifier of the warning that went out, not that of the request.
  const id = await w().as.supervisor.callAsync('approveWarning', approvalId);
  const [stored] = w().inEffect('tsunami', n);
  expect(stored._id).toBe(id);
  expect(stored.approval).toMatchObject({
    requested_by: 'forecaster',
    approved_by: 'supervisor',
    approvalId,
  });
  // one message per device language
  expect(w().pushesOf(n).length).toBeGreaterThan(0);
  // phones get the warning without the office's names
  const phone = connectTo(w().world.server.url);
  w().world.connections.push(phone);
  // This connection never signs in, as a phone does not. The stored document carries `approval`,
  // checked above, so its absence here shows that publishing leaves it out.
  const published = await subscribed(phone, 'warnings');
  expect(published.get(String(id))).toBeDefined();
  expect(published.get(String(id))).not.toHaveProperty('approval');
  // The log is shared with the tests before this one; the kind and bulletin number at the start of
  // the subject pick out this test's entries.
  const entries = [...audit.values()].filter((entry) => String(entry.subject).startsWith(`tsunami ${n}`));
  expect(entries.map((entry) => [entry.actor, entry.action, entry.outcome])).toEqual(
    expect.arrayContaining([
      ['forecaster', 'issueWarning', 'done'],
      ['supervisor', 'approveWarning', 'done'],
    ]),
  );
  const approval = entries.find((entry) => entry.action === 'approveWarning');
  expect(approval?.subject).toBe(`tsunami ${n} asked for by forecaster`);
  // What the log keeps as the result of an approval is the decided request, with its state and
  // both names.
  expect(approval?.after).toMatchObject({
    state: 'approved',
    requested_by: 'forecaster',
    decided_by: 'supervisor',
  });
});

test('two approvals of one request: the second is told who approved it', async () => {
  const { approvalId } = await w().held(
    w().as.forecaster,
    quakeDoc({ issued_at: w().now(), bulletinId: (bulletin += 1) }),
  );
  await w().as.supervisor.callAsync('approveWarning', approvalId);
  // An administrator may approve a forecaster's request, so this refusal comes from the earlier
  // decision and not from the role. Here the first approval is awaited, so the order is fixed.
  await expect(w().as.administrator.callAsync('approveWarning', approvalId)).rejects.toMatchObject({
    error: 'already-decided',
    reason: expect.stringContaining('was approved already, by supervisor'),
  });
});

test('reject with a reason, withdraw by the one who asked; neither sends anything', async () => {
  const n = (bulletin += 1);
  const first = await w().held(w().as.forecaster, quakeDoc({ issued_at: w().now(), bulletinId: n }));
  // A blank reason is refused, and so is the next one, which holds an escape character as used in
  // terminal control sequences. Neither these nor the forecaster's attempt may decide the request,
  // or the proper rejection below would fail as already decided.
  expect(await codeOf(w().as.supervisor.callAsync('rejectWarning', first.approvalId, ' '))).toBe(400);
  expect(await codeOf(w().as.supervisor.callAsync('rejectWarning', first.approvalId, 'no\u001b[2J'))).toBe(
    400,
  );
  expect(await codeOf(w().as.forecaster2.callAsync('rejectWarning', first.approvalId, 'no'))).toBe(403);
  await w().as.supervisor.callAsync(
    'rejectWarning',
    first.approvalId,
    'The quake is in the Kermadecs, not Tonga',
  );
  expect(w().request(first.approvalId)).toMatchObject({
    state: 'rejected',
    decided_by: 'supervisor',
    reason: 'The quake is in the Kermadecs, not Tonga',
  });
  await expect(w().as.administrator.callAsync('approveWarning', first.approvalId)).rejects.toMatchObject({
    error: 'already-decided',
  });
  // A rejected request no longer stands in the way: the same bulletin can be asked for again and
  // gets a request of its own.
  const second = await w().held(w().as.forecaster, quakeDoc({ issued_at: w().now(), bulletinId: n }));
  // Withdrawing belongs to the asker alone; a supervisor, who could approve or reject this
  // request, is refused.
  expect(await codeOf(w().as.supervisor.callAsync('withdrawWarning', second.approvalId))).toBe(403);
  await w().as.forecaster.callAsync('withdrawWarning', second.approvalId);
  expect(w().request(second.approvalId)?.state).toBe('withdrawn');
  expect(w().inEffect('tsunami', n)).toEqual([]);
  expect(w().pushesOf(n)).toHaveLength(0);
});

test("a new request replaces its asker's own one that waits, and is refused over another's", async () => {
  const n = (bulletin += 1);
  const first = await w().held(w().as.forecaster, quakeDoc({ issued_at: w().now(), bulletinId: n }));
  // Asked while the first still waits, with another magnitude. At most one request per bulletin is
  // left open, so the supervisor cannot approve the outdated one by mistake.
  const second = await w().held(
    w().as.forecaster,
    quakeDoc({ issued_at: w().now(), bulletinId: n, mw: 8.1 }),
  );
  // The first request closes as withdrawn, and its reason names the request that took its place.
  expect(w().request(first.approvalId)).toMatchObject({
    state: 'withdrawn',
    reason: expect.stringContaining(second.approvalId),
  });
  // Another forecaster cannot push a colleague's waiting request aside; the refusal says whose it
  // is.
  await expect(
    w().as.forecaster2.callAsync('issueWarning', quakeDoc({ issued_at: w().now(), bulletinId: n })),
  ).rejects.toMatchObject({
    error: 400,
    reason: expect.stringContaining('asked for by forecaster'),
  });
});

test('a request is refused once the warning it replaces has changed, or after an hour', async () => {
  const n = (bulletin += 1);
  // A new heavy rain warning needs no approval, so this is in effect at once. Moving it from Upolu
  // Island to Savaii Island is what makes the next issue wait.
  await w().putInEffect(heavyRainDoc({ issued_at: w().now(), bulletinId: n }));
  const moved = await w().held(
    w().as.forecaster,
    heavyRainDoc({ issued_at: w().now(), bulletinId: n, area: 'Savaii Island' }),
  );
  // meanwhile the warning it would replace gets new texts
  await w().as.forecaster2.callAsync(
    'updateWarning',
    heavyRainDoc({ issued_at: w().now(), bulletinId: n, description_en: 'More rain.' }),
  );
  // The request was made over the warning as it stood then. Approving it now would overwrite texts
  // the supervisor was never asked about, so it is refused and the newer texts stay.
  await expect(w().as.supervisor.callAsync('approveWarning', moved.approvalId)).rejects.toMatchObject({
    error: 'stale-version',
  });
  expect(w().inEffect('heavyRain', n)[0]).toMatchObject({
    area: 'Upolu Island',
    description_en: 'More rain.',
  });

  const late = await w().held(
    w().as.forecaster,
    quakeDoc({ issued_at: w().now(), bulletinId: (bulletin += 1) }),
  );
  // The clock counts milliseconds: 61 * 60,000 is 3,660,000, one minute past the limit of 60
  // minutes.
  w().world.clock.now += 61 * 60_000;
  try {
    await expect(w().as.service.callAsync('approveWarning', late.approvalId)).rejects.toMatchObject({
      error: 'stale-version',
      reason: expect.stringContaining('more than 60 minutes old'),
    });
  } finally {
    // Put back even when the expectation fails, because the tests that follow use the same world
    // and its clock.
    w().world.clock.now -= 61 * 60_000;
  }
});

test('the list of requests is for everyone signed in, and for nobody else', async () => {
  const { approvalId } = await w().held(
    w().as.forecaster,
    quakeDoc({ issued_at: w().now(), bulletinId: (bulletin += 1) }),
  );
  // forecaster2 neither asked for this warning nor may approve it, and still sees the request.
  const seen = await subscribed(w().as.forecaster2, 'warningApprovals');
  expect(seen.get(approvalId)).toMatchObject({ state: 'awaiting', requested_by: 'forecaster' });
  const stranger = connectTo(w().world.server.url);
  w().world.connections.push(stranger);
  // Without a sign-in the subscription itself is refused, rather than answered with an empty list.
  await expect(subscribed(stranger, 'warningApprovals')).rejects.toMatchObject({ error: 403 });
});

test('an office of one sends at once, and says so at every start', async () => {
  const lines: string[] = [];
  // The setting is given when a server starts, so this test needs a world of its own. The log is
  // collected from the start, because the notice is written while the methods are being
  // registered.
  const alone = await startOfficeWorld({ APPROVAL_ONE_PERSON: 'true' }, { log: (line) => lines.push(line) });
  try {
    expect(lines.some((line) => line.includes('APPROVAL_ONE_PERSON is on'))).toBe(true);
    const answer = await alone.service.callAsync('issueWarning', quakeDoc({ issued_at: new Date() }));
    // A warning that went out is answered with its identifier, a string; one that waits would be
    // answered with an object.
    expect(typeof answer).toBe('string');
    // The log still tells why a second person would have been needed, although nobody was asked.
    expect(
      lines.some((line) => line.includes('alone (APPROVAL_ONE_PERSON): it is a real tsunami warning')),
    ).toBe(true);
  } finally {
    // The shared world's afterAll does not know this one, so it is closed here, also after a
    // failed expectation.
    await alone.close();
  }
});
