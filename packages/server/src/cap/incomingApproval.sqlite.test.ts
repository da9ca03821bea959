// A national warning from an item of the desk that waits for a second person: the desk's rule on expiry
// holds before the request is stored, and the approval records the warning on the item.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { isAwaitingApproval } from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import { PASSWORDS, startOfficeWorld, type OfficeWorld } from '../office/officeTestKit.ts';
import { quakeDoc } from '../warnings/testDocuments.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { INCOMING_ALERTS } from './incomingAlerts.ts';
import { createIncomingDomain } from './incomingDomain.ts';

// a statement of the centre's own thread that expired a year before the clock of the test
const expired = readFileSync(new URL('fixtures/regional-tsunami-information.xml', import.meta.url), 'utf8')
  .replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-APPROVAL')
  .replace('<senderName>', '<expires>2026-01-05T08:00:00-00:00</expires>\n    <senderName>');

/**
 * Assigned in beforeAll; the clock callbacks given to the domains read it on each call, so they
 * work only after startOfficeWorld has resolved.
 */
let world: OfficeWorld;
let forecaster: Connection;
let supervisor: Connection;

beforeAll(async () => {
  world = await startOfficeWorld(
    { APPROVAL_ONE_PERSON: 'false' },
    {
      domains: [
        createWarningDomain({ now: () => new Date(world.clock.now) }),
        createIncomingDomain({ now: () => new Date(world.clock.now) }),
      ],
    },
  );
  forecaster = (await world.signIn('forecaster', PASSWORDS.forecaster)).connection;
  supervisor = (await world.signIn('supervisor', PASSWORDS.supervisor)).connection;
});
// If the start failed there is no world to close, and the optional call keeps that first error
// visible.
afterAll(() => world?.close());

// The steps build on one another: the refused call must leave no trace, so that the request found
// afterwards can only come from the second call.
test('refused before it is asked for without the override; with it, put to a second person and recorded once approved', async () => {
  const store = world.server.store;
  // The desk accepts an alert that has already expired; expiry matters only when a warning is
  // issued from it.
  const { id } = (await forecaster.callAsync('addIncomingAlert', expired)) as { id: string };
  // Reads the store again on each call, so every check sees the item as it is then.
  const item = () => store.collection(INCOMING_ALERTS).get(id);
  const requests = () => store.collection('warningApprovals').find();
  const warning = quakeDoc({ issued_at: new Date(world.clock.now), bulletinId: 7501 });

  // The same warning and item are used again below, so the missing override is the only reason for
  // this refusal.
  await expect(forecaster.callAsync('issueWarning', warning, { incomingId: id })).rejects.toMatchObject({
    reason: expect.stringMatching(/expired at 2026-01-05T08:00:00\.000Z.*override/),
  });
  // Neither a stored request nor a mark on the item: the expiry rule was applied before anything
  // was written.
  expect(requests()).toEqual([]);
  expect(item()?.approval_asked).toBeUndefined();

  const answer = await forecaster.callAsync('issueWarning', warning, { incomingId: id, issueExpired: true });
  // Stops with the whole answer if the warning was issued at once, and narrows the type so that
  // approvalId can be read.
  if (!isAwaitingApproval(answer)) throw new Error(`issued at once: ${JSON.stringify(answer)}`);
  // Asking for approval does not count as issuing: the state stays "new" and only approval_asked
  // is filled.
  expect(item()).toMatchObject({
    state: 'new',
    approval_asked: { requestId: answer.approvalId, type: 'tsunami', level: 'warning', bulletinId: 7501 },
  });
  expect(item()?.issued_as).toBeUndefined();

  // The supervisor passes no override, yet the item records expired_override, so it must be
  // carried over from the forecaster's request. The id returned is that of the warning now in
  // force, not of the request.
  const warningId = await supervisor.callAsync('approveWarning', answer.approvalId);
  expect(item()).toMatchObject({
    state: 'issued',
    issued_as: { warningId, type: 'tsunami', level: 'warning', bulletinId: 7501, expired_override: true },
  });
});
