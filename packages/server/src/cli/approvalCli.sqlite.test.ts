// The command line's side of a real warning that waits for a second person, against a real server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeValue } from '@tavelia/sync';
import { ADMIN_TOKEN, tempDir } from '../test/fixtures.ts';
import { quakeDoc } from '../warnings/testDocuments.ts';
import { startOfficeWorld, type OfficeWorld } from '../office/officeTestKit.ts';
import { runCli } from './cli.ts';

let world: OfficeWorld;
let files: ReturnType<typeof tempDir>;
/**
 * Maps the name a test acts under to its token; beforeAll adds the forecaster and the supervisor
 * once the server can create tokens.
 */
const tokens: Record<string, string> = { service: ADMIN_TOKEN };

beforeAll(async () => {
  // The tests below rely on this setting: their warnings must be held for a second person.
  world = await startOfficeWorld({ APPROVAL_ONE_PERSON: 'false' });
  files = tempDir();
  for (const name of ['forecaster', 'supervisor']) {
    const made = (await world.service.callAsync('createAccessToken', 'cli', name)) as { token: string };
    tokens[name] = made.token;
  }
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a TypeError here would only add noise
  // to the real error.
  await world?.close();
  files?.remove();
});

/**
 * Runs the command inside the test process under the named person's token. Both output streams go
 * into one list, in order, with error lines marked by "E ".
 */
async function cli(as: string, ...args: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(`E ${line}`) };
  const env = { TAVELIA_ADMIN_TOKEN: tokens[as], TAVELIA_SERVER: world.server.url };
  const code = await runCli([...args, '--timeout', '5'], env, out as never);
  return { code, text: lines.join('\n') };
}

test('issue-warning says the warning awaits a second person; pending-warnings, approve-warning send it', async () => {
  const file = join(files.dir, 'tsunami.json');
  // encodeValue writes the Date in a form that survives JSON, so the command can read it back as a
  // date.
  writeFileSync(file, JSON.stringify(encodeValue(quakeDoc({ issued_at: new Date(), bulletinId: 61 }))));
  const issued = await cli('forecaster', 'issue-warning', file);
  // 3 is AWAITING_APPROVAL_EXIT: the request is stored, but nothing has been sent.
  expect(issued.code).toBe(3);
  expect(issued.text).toContain(
    'Not sent: the tsunami warning of bulletin 61 is awaiting approval by a second person',
  );
  expect(issued.text).toContain('because it is a real tsunami warning');
  // The id is taken from the printed approve-warning hint, so the test follows the same path as a
  // person reading the output.
  const id = /approve-warning (\S+)/.exec(issued.text)?.[1] ?? '';

  const listed = await cli('supervisor', 'pending-warnings');
  expect(listed.code).toBe(0);
  expect(listed.text).toContain(
    `${id}  tsunami warning of bulletin 61, asked for by forecaster (forecaster)`,
  );
  expect(listed.text).toContain('push (en): Tsunami warning — ');
  expect(listed.text).toContain('push (qz): Oskavel kivren — ');
  expect(listed.text).toContain('national language: Zo vrazel pe kostrel.');

  const own = await cli('forecaster', 'approve-warning', id);
  // The role is refused by the server, hence 1 and not the 2 of a bad argument. The request still
  // waits afterwards, which the supervisor's approval needs.
  expect(own.code).toBe(1);
  expect(own.text).toContain('approveWarning is not for a forecaster');

  const approved = await cli('supervisor', 'approve-warning', id);
  expect(approved.code).toBe(0);
  expect(approved.text).toMatch(/Done: "[\w-]+"/);
  // Even the service account cannot approve a request twice; the answer names who decided first.
  const again = await cli('service', 'approve-warning', id);
  expect(again.code).toBe(1);
  expect(again.text).toContain('was approved already, by supervisor');
});

test('reject-warning needs a reason; withdraw-warning is for the one who asked', async () => {
  const file = join(files.dir, 'tsunami62.json');
  writeFileSync(file, JSON.stringify(encodeValue(quakeDoc({ issued_at: new Date(), bulletinId: 62 }))));
  const id = /approve-warning (\S+)/.exec((await cli('service', 'issue-warning', file)).text)?.[1] ?? '';
  // Without a reason toCall throws before anything is sent, so the request is still open for the
  // withdrawal steps below.
  expect((await cli('supervisor', 'reject-warning', id)).code).toBe(2);
  expect((await cli('forecaster', 'withdraw-warning', id)).text).toContain(
    'only the service account, who asked for it',
  );
  expect((await cli('service', 'withdraw-warning', id)).code).toBe(0);
  // A request decided within the last day stays listed. The expected text stops at "at" because
  // the time differs from run to run.
  expect((await cli('supervisor', 'pending-warnings')).text).toContain(
    `${id}  tsunami warning of bulletin 62, asked for by the service account (administrator) at`,
  );
});
