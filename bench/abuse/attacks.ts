// The attacks, each bounded in count and time, in the order they run. Each says what it did and whether the
// server held.
import type { Attack } from './attack.ts';
import { frameFlood, hugeSubIds, oversizedFrames } from './flood.ts';
import { silentTcp, silentWebSocket } from './idle.ts';
import { logFlood } from './logs.ts';
import { loginBruteForce, officeScript, protoFrames } from './office.ts';

export type { Attack, Outcome, Target } from './attack.ts';

export const attacks: Attack[] = [
  hugeSubIds,
  silentTcp,
  silentWebSocket,
  loginBruteForce,
  frameFlood,
  protoFrames,
  officeScript,
  oversizedFrames,
  logFlood,
];
