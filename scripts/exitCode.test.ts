/*
 * Checks exitCodeOf against real child processes, whose results carry a code, a signal or a start
 * error.
 */
import { spawnSync } from 'node:child_process';
import { expect, test } from 'vitest';
import { exitCodeOf } from './exitCode.ts';

const run = (code: string) => spawnSync(process.execPath, ['-e', code]);

// SIGKILL is signal 9 and SIGTERM 15, hence 128 + 9 = 137 and 128 + 15 = 143.
test.each([
  ['a clean exit', 'process.exit(0)', 0],
  ['its own code', 'process.exit(3)', 3],
  ['killed with SIGKILL', "process.kill(process.pid, 'SIGKILL')", 137],
  ['killed with SIGTERM', "process.kill(process.pid, 'SIGTERM')", 143],
])('a child that ends by %s: %i', (_name, code, expected) => {
  expect(exitCodeOf(run(code))).toBe(expected);
});

test('a child that cannot be started is a failure', () => {
  const result = spawnSync('/nonexistent/tavelia-server');
  expect(result.error).toBeDefined();
  expect(exitCodeOf(result)).toBe(1);
});
