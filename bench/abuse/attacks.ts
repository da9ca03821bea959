// The attacks, each bounded in count and time, in the order they run. Each says what it did and whether the
// server held.
import type { Attack } from './attack.ts';
import { neverRead, tideChurn } from './amplify.ts';
import { frameFlood, hugeSubIds, oversizedFrames } from './flood.ts';
import { silentTcp, silentWebSocket } from './idle.ts';
import { lockout, socketsPerAddress, spreadGuesses } from './lockout.ts';
import { logFlood } from './logs.ts';
import { loginBruteForce, officeScript, protoFrames } from './office.ts';

export type { Attack, Outcome, Target } from './attack.ts';

/** Against one server process on SQLite, as `npm start` runs it. */
export const attacks: Attack[] = [
  hugeSubIds,
  silentTcp,
  silentWebSocket,
  loginBruteForce,
  lockout,
  frameFlood,
  tideChurn,
  protoFrames,
  officeScript,
  oversizedFrames,
  logFlood,
];

/** Against four server processes on PostgreSQL: the budgets that must hold for them all together. */
export const workerAttacks: Attack[] = [neverRead, spreadGuesses, socketsPerAddress, tideChurn];
