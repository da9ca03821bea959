import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { readSettings } from '../settings/settings.ts';
import { StorageStartError } from '../storage/startError.ts';
import { START_FAILURE_CODE, listenFailure, startFailure } from './startFailure.ts';

const settings = readSettings({ HOST: '127.0.0.1', PORT: '4000' });
const errno = (code: string, message = code): NodeJS.ErrnoException =>
  Object.assign(new Error(message), { code });

test.each<[string, unknown, RegExp, number]>([
  ['a port in use', listenFailure(errno('EADDRINUSE'), settings), /^Cannot start: PORT 4000 is in use/, 2],
  [
    'a host not of this machine',
    listenFailure(errno('EADDRNOTAVAIL'), settings),
    /^Cannot start: HOST "127/,
    2,
  ],
  [
    'a listen error no setting explains',
    listenFailure(errno('EINVAL', 'listen EINVAL'), settings),
    /^Cannot start: cannot listen on 127\.0\.0\.1:4000: listen EINVAL$/,
    2,
  ],
  [
    'unusable storage',
    new StorageStartError('DATA_DIR /x is a file'),
    /^Cannot start: DATA_DIR \/x is a file$/,
    2,
  ],
  [
    'a fault of ours, with its stack',
    new TypeError('x is undefined'),
    /^Cannot start: TypeError: x is undefined\n\s+at /,
    1,
  ],
  ['something thrown that is no error', 'odd', /^Cannot start: odd$/, 1],
])('%s: one line and its exit code', (_, error, line, code) => {
  const failure = startFailure(error);
  expect(failure.line).toMatch(line);
  expect(failure.code).toBe(code);
});

test('the start failure code is the one the systemd unit does not restart on', () => {
  const unit = readFileSync(new URL('../../../../deploy/tavelia-weather.service', import.meta.url), 'utf8');
  expect(unit).toMatch(new RegExp(`^RestartPreventExitStatus=${START_FAILURE_CODE}$`, 'm'));
});
