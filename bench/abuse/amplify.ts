// Attacks by what a few cheap frames make the server send: subscribing to the tide table and letting go of it
// over and over, read or never read.
import type { Socket } from 'node:net';
import { openSession, sleep, type RawSession } from './client.ts';
import type { Attack, Target } from './attack.ts';

/** Sub and unsub pairs per second of each session: 32 frames a second, under the limit of 50. */
const PAIRS_PER_SECOND = 16;
const SECONDS = 8;

/** Churns the tide table on every session for SECONDS; how many sub/unsub pairs each sent. */
async function churn(sessions: RawSession[]): Promise<number> {
  let pairs = 0;
  const timer = setInterval(() => {
    for (const session of sessions) {
      session.send({ msg: 'sub', id: `t${pairs}`, name: 'tideTable', params: [] });
      session.send({ msg: 'unsub', id: `t${pairs}` });
    }
    pairs += 1;
  }, 1000 / PAIRS_PER_SECOND);
  await sleep(SECONDS * 1000);
  clearInterval(timer);
  return pairs;
}

const openMany = (target: Target, count: number, from: string) =>
  Promise.all(Array.from({ length: count }, () => openSession(target.url, from)));

export const tideChurn: Attack = {
  name: 'tide-churn',
  async run(target) {
    const sessions = await openMany(target, 40, '127.0.1.100');
    // the first subscription of each session costs the table, its documents and its ready
    await Promise.all(
      sessions.map(async (s) => {
        s.send({ msg: 'sub', id: 'first', name: 'tideTable', params: [] });
        s.send({ msg: 'unsub', id: 'first' });
        await s.next((f) => f.msg === 'nosub');
      }),
    );
    const table = sessions[0].frames.filter((f) => f.msg === 'added').length;
    const before = sessions.map((s) => s.frames.length);
    const pairs = await churn(sessions);
    // the barrier: a ping answered after every pair was read
    const answered = await Promise.all(
      sessions.map((s) => {
        s.send({ msg: 'ping', id: 'end' });
        return s
          .next((f) => f.msg === 'pong' && f.id === 'end', 15_000)
          .then(
            () => true,
            () => false,
          );
      }),
    );
    const sent = sessions.reduce((sum, s, n) => sum + s.frames.length - before[n], 0);
    const closed = sessions.filter((s) => s.ws.readyState !== s.ws.OPEN).length;
    for (const s of sessions) s.ws.terminate();
    const perPair = (sent - sessions.length) / (pairs * sessions.length);
    return {
      held: closed === 0 && answered.every(Boolean) && perPair < 4,
      detail: `40 sessions × ${PAIRS_PER_SECOND * 2} frames/s sub/unsub of the tide table (${table} documents) for ${SECONDS} s: after each session's first, ${perPair.toFixed(1)} frames out per pair (${2 * table + 2} when each was sent whole), ${closed} sessions closed`,
    };
  },
};

export const neverRead: Attack = {
  name: 'never-read',
  async run(target) {
    const rssBefore = target.rssMb();
    const bystander = await openSession(target.url, '127.0.2.99');
    const sessions = await openMany(target, 100, '127.0.2.1');
    // they read nothing more from here on; the server holds what it sends them
    for (const s of sessions) (s.ws as unknown as { _socket: Socket })._socket.pause();
    const pairs = await churn(sessions);
    const rssPeak = target.rssMb();
    bystander.send({ msg: 'ping', id: 'still' });
    const served = await bystander
      .next((f) => f.msg === 'pong' && f.id === 'still', 5000)
      .then(
        () => true,
        () => false,
      );
    for (const s of [bystander, ...sessions]) s.ws.terminate();
    return {
      held: served && rssPeak - rssBefore < 300,
      detail: `100 sessions that never read, ${pairs} sub/unsub pairs of the tide table each: rss ${rssBefore}→${rssPeak} MB over ${target.workers} processes; a bystander ${served ? 'served' : 'NOT SERVED'}`,
    };
  },
};
