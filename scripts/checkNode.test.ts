// The Node.js check that runs before any TypeScript: run as a process under a Node.js that reports an older
// version (a preloaded module changes process.versions.node), since a real old Node.js is not at hand everywhere.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const temp = mkdtempSync(join(tmpdir(), 'tavelia-node-check-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** NODE_OPTIONS under which every Node.js started reports `version`. */
function reporting(version: string): string {
  const file = join(temp, `node-${version}.mjs`);
  writeFileSync(
    file,
    `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });\n`,
  );
  return `--import=${pathToFileURL(file).href}`;
}

/** Runs a shell command line at the repository root as if on Node.js `version`. */
function runAs(version: string, commandLine: string) {
  const result = spawnSync('/bin/sh', ['-c', commandLine], {
    cwd: root,
    // PORT=abc: a server started by mistake ends at once, saying so, instead of listening
    env: {
      PATH: `${resolve(process.execPath, '..')}:${process.env.PATH}`,
      NODE_OPTIONS: reporting(version),
      PORT: 'abc',
    },
    encoding: 'utf8',
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

const TOO_OLD = (version: string) =>
  new RegExp(
    `^Tavelia Weather needs Node\\.js 22\\.18 or newer \\(24 is the one it is tested on\\); this is Node\\.js ${version.replaceAll('.', '\\.')} \\(/[^)]+node\\)\\n$`,
  );

test.each([
  ['20.20.2', 2],
  ['22.17.1', 2],
  ['21.99.0', 2],
  ['22.18.0', 0],
  ['23.0.0', 0],
  ['24.24.0', 0],
])('on Node.js %s the check exits %i', (version, code) => {
  const run = runAs(version, 'node scripts/check-node.mjs');
  expect(run.code).toBe(code);
  expect(run.stdout).toBe('');
  if (code === 0) expect(run.stderr).toBe('');
  else expect(run.stderr).toMatch(TOO_OLD(version));
});

const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<
  string,
  string
>;
const unit = readFileSync(join(root, 'deploy/tavelia-weather.service'), 'utf8');
const execStart = /^ExecStart=\/bin\/sh -c '(.*)'$/m.exec(unit)?.[1];

test.each([
  ['npm start', scripts.start],
  ['npm run cli', scripts.cli],
  ['the systemd unit', execStart ?? 'no ExecStart=/bin/sh -c … line'],
])('%s on an old Node.js ends with the one line and exit code 2', (_, commandLine) => {
  const run = runAs('20.20.2', commandLine);
  expect(run).toMatchObject({ code: 2, stdout: '' });
  expect(run.stderr).toMatch(TOO_OLD('20.20.2'));
});

test('the unit keeps the data folder in its state directory, whatever the env file says', () => {
  expect(execStart).toMatch(
    /\benv DATA_DIR=\/var\/lib\/tavelia-weather node packages\/server\/src\/main\.ts$/,
  );
  expect(unit).toMatch(/^ReadWritePaths=\/var\/lib\/tavelia-weather$/m);
});
