// A server with an office of several people and real warnings that wait: the approval tests' world.
import { afterAll, beforeAll } from 'vitest';
import { isAwaitingApproval, type AwaitingApproval, type WarningDocument } from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import { adminConnection } from '../test/fixtures.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { PASSWORDS, startOfficeWorld, type OfficeWorld } from './officeTestKit.ts';

export interface ApprovalWorld {
  world: OfficeWorld;
  /** Signed-in connections: one of each role, forecaster2, supervisor2, and two of the service account. */
  as: Record<string, Connection>;
  now(): Date;
  inEffect(type: string, bulletinId: number): Record<string, unknown>[];
  pushesOf(bulletinId: number): Record<string, unknown>[];
  request(id: string): Record<string, unknown> | undefined;
  /** Issues `doc`, which must wait; answers what the issuer is told. */
  held(connection: Connection, doc: WarningDocument): Promise<AwaitingApproval>;
  /** Issues `doc` as a forecaster, with a supervisor's approval when it waits for one. */
  putInEffect(doc: WarningDocument): Promise<void>;
}

export async function startApprovalWorld(): Promise<ApprovalWorld> {
  // the warnings read the world's clock, so that a request can grow old
  const world: OfficeWorld = await startOfficeWorld(
    { APPROVAL_ONE_PERSON: 'false' },
    { domains: [createWarningDomain({ now: () => new Date(world.clock.now) })] },
  );
  const as: Record<string, Connection> = {};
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
  const store = world.server.store;
  const held = async (connection: Connection, doc: WarningDocument) => {
    const answer = await connection.callAsync('issueWarning', doc);
    if (!isAwaitingApproval(answer)) throw new Error(`issued at once: ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    world,
    as,
    now: () => new Date(world.clock.now),
    inEffect: (type, bulletinId) =>
      store
        .collection('warnings')
        .find((doc) => doc.type === type && doc.bulletinId === bulletinId && doc.in_effect === true),
    pushesOf: (bulletinId) =>
      store.collection('pushMessages').find((record) => record.bulletinId === bulletinId),
    request: (id) => store.collection('warningApprovals').get(id),
    held,
    async putInEffect(doc) {
      const answer = await as.forecaster.callAsync('issueWarning', doc);
      if (isAwaitingApproval(answer)) await as.supervisor.callAsync('approveWarning', answer.approvalId);
    },
  };
}

/** Starts the world before the file's tests and closes it after them; the getter answers it once started. */
export function useApprovalWorld(): () => ApprovalWorld {
  let started: ApprovalWorld | undefined;
  beforeAll(async () => {
    started = await startApprovalWorld();
  });
  afterAll(async () => {
    await started?.world.close();
  });
  return () => {
    if (!started) throw new Error('the approval world has not started');
    return started;
  };
}
