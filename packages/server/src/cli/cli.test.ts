/*
 * Runs the command line inside the test process against a real test server and checks exit codes,
 * printed lines and the parameters that arrive. The echo domain stands in for the warning methods
 * and stores each accepted call's parameters in received, which the tests compare with what was
 * typed. Every test starts with a fresh directory and server and an empty received list, so the
 * order of the tests does not matter.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runCli } from './cli.ts';
import type { Domain } from '../domain.ts';
import { requireAdmin } from '../auth/auth.ts';
import { ADMIN_TOKEN, startTestServer, tempDir } from '../test/fixtures.ts';
import type { AppServer } from '../appServer.ts';

const received: unknown[][] = [];
const echo: Domain = {
  name: 'echo',
  register({ sync }) {
    sync.methods({
      // The admin check comes before the push, so a call that was not logged in leaves no trace in
      // received.
      cancelWarning: (context, ...params) => {
        requireAdmin(context, 'cancelWarning');
        received.push(params);
        return 'cancelled';
      },
      issueWarning: (context, ...params) => {
        requireAdmin(context, 'issueWarning');
        received.push(params);
        return 'w1';
      },
    });
  },
};

let temp: ReturnType<typeof tempDir>;
let server: AppServer;

/**
 * Provides just log and error; the cast hides that from the type checker, so code using another
 * console method would fail here.
 */
function capture() {
  const lines: string[] = [];
  return {
    lines,
    out: {
      log: (l: string) => lines.push(l),
      error: (l: string) => lines.push(`E ${l}`),
    } as unknown as Console,
  };
}

beforeEach(async () => {
  // Emptied in place, since the echo methods hold on to this same array.
  received.length = 0;
  temp = tempDir();
  server = await startTestServer(temp.dir, { domains: [echo] });
});

afterEach(async () => {
  // The server was started on this directory, so it is closed before the directory is removed.
  await server.close();
  temp.remove();
});

test('a command logs in, calls its method with typed arguments and reports the answer', async () => {
  const file = join(temp.dir, 'w.json');
  // The $date form has to arrive as a real Date, just as the typed "12" below has to arrive as the
  // number 12.
  writeFileSync(file, JSON.stringify({ type: 'wind', issued_at: { $date: '2026-12-23T00:00:00.000Z' } }));
  const { lines, out } = capture();
  const env = { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN };
  expect(await runCli(['cancel-warning', 'heavyRain', '12', '--server', server.url], env, out)).toBe(0);
  expect(await runCli(['issue-warning', file, '--server', server.url], env, out)).toBe(0);
  expect(received).toEqual([
    ['heavyRain', 12],
    [{ type: 'wind', issued_at: new Date('2026-12-23T00:00:00Z') }],
  ]);
  // the item of the desk a warning comes from goes with the call
  received.length = 0;
  const from = ['--incoming', 'item-1', '--expired-ok', '--server', server.url];
  // Uses a capture of its own, so lines still holds the output of the first two runs when it is
  // compared at the end.
  expect(await runCli(['issue-warning', file, ...from], env, capture().out)).toBe(0);
  expect(received).toEqual([
    [
      { type: 'wind', issued_at: new Date('2026-12-23T00:00:00Z') },
      { incomingId: 'item-1', issueExpired: true },
    ],
  ]);
  // this server has no push status: the command says so and still succeeds
  const unknown = expect.stringMatching(/^Push outcome unknown: the server does not report push attempts/);
  // Two runs with two lines each: the method's answer as JSON, hence the inner quotes, then the
  // note on the push.
  expect(lines).toEqual(['Done: "cancelled"', unknown, 'Done: "w1"', unknown]);
});

// Each row holds the arguments, the environment, the exit code and part of the first printed line.
// Only the wrong token gives 1, because the server has to be asked to find that out; the other
// rows are refused beforehand.
test.each([
  [
    ['cancel-warning', 'heavyRain', 'twelve'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    2,
    'E The bulletin number must be a whole number, got "twelve"',
  ],
  [['launch'], { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN }, 2, 'E Unknown command "launch".'],
  [
    ['remove-tides', '2027', '1', 'latest'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    2,
    'E The version of the month it replaces must be a whole number, got "latest"',
  ],
  [['cancel-warning', 'wind', '1'], {}, 2, 'E Set TAVELIA_ADMIN_TOKEN'],
  [
    ['cancel-warning', 'wind', '1'],
    { TAVELIA_ADMIN_TOKEN: 'wrong' },
    1,
    'E Failed: Access denied: the token is not valid',
  ],
  [
    ['issue-warning', '/nonexistent.json'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    2,
    'E Cannot read /nonexistent.json',
  ],
  [
    ['correct-warning', 'wind', '1', '--incoming', 'item-1'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    2,
    'E --incoming and --expired-ok go with issue-warning, update-warning and cancel-warning',
  ],
  [
    ['cancel-warning', 'wind', '1', '--expired-ok'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    2,
    'E --expired-ok goes with --incoming',
  ],
])('%j fails in plain words', async (args, env, code, message) => {
  const { lines, out } = capture();
  expect(await runCli([...args, '--server', server.url], env, out)).toBe(code);
  expect(lines[0]).toContain(message);
  // Holds for the wrong token as well: the failed login keeps the method from being recorded.
  expect(received).toEqual([]);
});

test('an unreachable server is reported after the timeout', async () => {
  const { lines, out } = capture();
  // Nothing is expected to listen on this port, so the run lasts until the half second is over and
  // must then name the server it tried.
  const code = await runCli(
    ['cancel-warning', 'wind', '1', '--server', 'http://127.0.0.1:9/', '--timeout', '0.5'],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    out,
  );
  expect(code).toBe(1);
  expect(lines[0]).toBe('E Failed: No answer from http://127.0.0.1:9/');
});
