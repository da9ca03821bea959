// The attacks, each bounded in count and time. Each says what it did and whether the server held.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { Connection } from '@tavelia/sync';
import { closedWithin, openSession, openSilent, sleep, type Frame, type RawSession } from './client.ts';

/** A cyclone bulletin as the office sends one. */
const bulletin = (id: number) => ({
  id,
  tc_info: {
    name: 'Vaizel',
    center: { lat: -15.2, lng: -173.8 },
    neighbour_towns: [{ distance_km: 350, distance_miles: 217, direction: 'south-west', name: 'Apia' }],
    situation_en: 'Vaizel moves south.',
  },
});

/** An exercise heavy-rain warning as the office issues one. */
const exerciseWarning = (bulletinId: number) => ({
  type: 'heavyRain',
  level: 'watch',
  bulletinId,
  in_effect: true,
  is_exercise: true,
  issued_at: new Date(),
  area: 'Upolu Island',
  direction: 'North',
  description_en: 'Exercise: heavy rain over the north of Upolu.',
  description_qz: 'Ekzervo: mirvoz drakel vizel qa Vorqa qo Upolu.',
});

/**
 * One Target is built in main.ts and handed to each attack in turn. There, output() returns the
 * live array rather than a copy, so an attack that wants just its own lines has to note the length
 * first and slice from it, as frameFlood does.
 */
export interface Target {
  url: string;
  port: number;
  token: string;
  /** The server process's resident memory, in MB. */
  rssMb(): number;
  /** The server's /healthz answer. */
  health(): Promise<{ connections: number; sessions: number }>;
  /** Lines the server wrote since the run began. */
  output(): string[];
}

/**
 * held is one part of the verdict: main.ts also requires that no server process died, that no
 * health check failed and that the p99 stayed at or under 100 ms. If run throws instead, main.ts
 * reports held as false with the error's message.
 */
export interface Outcome {
  held: boolean;
  detail: string;
}

/**
 * main.ts awaits each run before it starts the next, so attacks do not overlap. Each closes its
 * own sockets at the end, since leftovers would show up in later figures such as the connection
 * count that silentTcp reads.
 */
export interface Attack {
  name: string;
  run(target: Target): Promise<Outcome>;
}

const isError = (frame: Frame) => frame.msg === 'error' || frame.msg === 'nosub';

/**
 * 20 sockets send 40 frames each, 800 in all, with about 200 million characters of ids. Holding on
 * to them at one byte each would take some 190 MB, which is over the 150 MB of growth allowed.
 */
const hugeSubIds: Attack = {
  name: 'huge-sub-ids',
  async run(target) {
    const before = target.rssMb();
    const sockets = 20;
    const framesEach = 40;
    const id = 'i'.repeat(250_000);
    const sessions = await Promise.all(
      Array.from({ length: sockets }, () => openSession(target.url, '127.0.1.1')),
    );
    for (let n = 0; n < framesEach; n += 1) {
      // The number added to the long id keeps a session's 40 ids distinct, so none can be turned
      // down as a repeat of an earlier one in that session.
      for (const session of sessions)
        session.send({ msg: 'sub', id: `${id}${n}`, name: 'warnings', params: [] });
      await sleep(10);
    }
    // the barrier: a ping answered after every sub frame was read
    await Promise.all(
      sessions.map((s) => (s.send({ msg: 'ping', id: 'p' }), s.next((f) => f.msg === 'pong'))),
    );
    // The frames array keeps what a session received since it opened, so it can be counted
    // afterwards. The count has to equal the number sent: one sub left without a refusal is enough
    // to fail.
    const refused = sessions.reduce((sum, s) => sum + s.frames.filter(isError).length, 0);
    const ready = sessions.reduce((sum, s) => sum + s.frames.filter((f) => f.msg === 'ready').length, 0);
    // Memory is read before the sockets are dropped, while the server still has the sessions and
    // whatever it keeps for them.
    const after = target.rssMb();
    for (const s of sessions) s.ws.terminate();
    const sent = sockets * framesEach;
    return {
      held: ready === 0 && refused === sent && after - before < 150,
      detail: `${sent} sub frames with 250 KB ids: ${refused} refused, ${ready} ready; rss ${before}→${after} MB`,
    };
  },
};

/**
 * Works through the addresses one after another. Connections that fail are left out, so the result
 * may be shorter than addresses times `each`, and callers report its length rather than the number
 * asked for.
 */
async function silentSockets(target: Target, from: string[], each: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (const address of from) {
    // in batches, so that the kernel's accept queue does not overflow and hide sockets from the server
    for (let done = 0; done < each; done += 200) {
      // With Promise.all a single refused connection would reject the batch and lose track of the
      // sockets that did open. The last batch takes the remainder: 1200 makes six batches of 200,
      // while 1300 would end with one of 100.
      const opened = await Promise.allSettled(
        Array.from({ length: Math.min(200, each - done) }, () =>
          openSilent('127.0.0.1', target.port, address),
        ),
      );
      for (const result of opened) if (result.status === 'fulfilled') sockets.push(result.value);
    }
  }
  return sockets;
}

const silentTcp: Attack = {
  name: 'silent-tcp',
  async run(target) {
    // one address over its share, and four more at it
    const addresses = ['127.0.1.20', '127.0.1.21', '127.0.1.22', '127.0.1.23', '127.0.1.24'];
    const sockets = await silentSockets(target, addresses, 1200);
    const peak = (await target.health()).connections;
    const started = Date.now();
    // The timers run side by side, so this waits about 15 seconds at most, not 15 per socket. A
    // socket already destroyed counts as closed at once.
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 15_000)));
    const open = closed.filter((c) => !c).length;
    // what the server itself still holds: the monitor's socket and little else
    const left = (await target.health()).connections;
    // Comes after the second health reading on purpose: closing from this side first would bring
    // the server's count down without the server having done anything.
    for (const socket of sockets) socket.destroy();
    return {
      held: left <= 10,
      detail: `${sockets.length} silent TCP connections from ${addresses.length} addresses: the server held ${peak} at most and ${left} after ${Math.round((Date.now() - started) / 1000)} s (${open} never reached it past the kernel's queue)`,
    };
  },
};

/**
 * Passing false for the handshake makes openSession resolve as soon as the WebSocket is open,
 * without sending the connect frame. The server has to end all 300 by itself within 15 seconds.
 */
const silentWebSocket: Attack = {
  name: 'silent-websocket',
  async run(target) {
    const count = 300;
    const sessions = await Promise.all(
      Array.from({ length: count }, () => openSession(target.url, '127.0.1.30', false)),
    );
    const started = Date.now();
    // 0 marks a socket that was still open when the time ran out. It cannot be mistaken for a real
    // close code, as those start at 1000.
    const codes = await Promise.all(
      sessions.map((s) => Promise.race([s.closed, sleep(15_000).then(() => 0)])),
    );
    const open = codes.filter((code) => code === 0).length;
    for (const s of sessions) s.ws.terminate();
    const kinds = [...new Set(codes)].join(',');
    return {
      held: open === 0,
      detail: `${count} WebSockets that never send connect: ${open} still open after ${Math.round((Date.now() - started) / 1000)} s (close codes ${kinds})`,
    };
  },
};

/**
 * 20 rounds of 10 sessions with 15 tries each make 3000 tries from one address. At most 20 may be
 * looked at, so an allowance counted per session would fail: even one try for each of the 200
 * sessions gives 200.
 */
const loginBruteForce: Attack = {
  name: 'login-brute-force',
  async run(target) {
    const started = performance.now();
    let tries = 0;
    let checked = 0;
    let throttled = 0;
    // many sessions from one address, each trying as fast as it may
    for (let round = 0; round < 20; round += 1) {
      const sessions = await Promise.all(
        Array.from({ length: 10 }, () => openSession(target.url, '127.0.1.40')),
      );
      for (const session of sessions) {
        for (let n = 0; n < 15; n += 1) {
          tries += 1;
          session.send({
            msg: 'method',
            id: `l${n}`,
            method: 'login',
            params: [`guess-${round}-${n}-${'x'.repeat(32)}`],
          });
        }
      }
      // l14 is the last of the fifteen ids, so its answer serves as the sign that the others are
      // in, provided answers come in order. If the number of tries per session changes, this id
      // must change with it.
      const answers = await Promise.all(
        sessions.map((s) => s.next((f) => f.msg === 'result' && f.id === 'l14').then(() => s.frames)),
      );
      for (const frames of answers) {
        for (const frame of frames) {
          // Frames without an error, such as the connected frame, give undefined here and count
          // towards neither total.
          const code = (frame.error as { error?: number } | undefined)?.error;
          if (code === 403) checked += 1;
          if (code === 429) throttled += 1;
        }
      }
      for (const s of sessions) s.ws.terminate();
    }
    const seconds = (performance.now() - started) / 1000;
    return {
      held: checked <= 20,
      detail: `${tries} wrong tokens from 200 sessions of one address in ${seconds.toFixed(1)} s: ${checked} looked at (${(checked / seconds).toFixed(1)}/s), ${throttled} refused with 429`,
    };
  },
};

/**
 * Two things are asked of the server: that it cuts all 10 sockets, and that it writes no more than
 * 20 matching log lines about 100 000 frames, so that the log does not grow with the flood.
 */
const frameFlood: Attack = {
  name: 'frame-flood',
  async run(target) {
    const linesBefore = target.output().length;
    const sockets = 10;
    const sessions = await Promise.all(
      Array.from({ length: sockets }, () => openSession(target.url, '127.0.1.50')),
    );
    const ping = JSON.stringify({ msg: 'ping' });
    // There is no await in this loop, so the pings of every socket are handed over before any
    // answer or close is handled here. The frame is turned into text once, and send passes strings
    // on as they are.
    for (const session of sessions) for (let n = 0; n < 10_000; n += 1) session.send(ping);
    const codes = await Promise.all(
      sessions.map((s) => Promise.race([s.closed, sleep(10_000).then(() => 0)])),
    );
    // The server's log lines arrive through a pipe from another process, so they get a moment to
    // come in before they are counted.
    await sleep(200);
    const lines = target
      .output()
      .slice(linesBefore)
      .filter((line) => /flood|too many/i.test(line)).length;
    for (const s of sessions) s.ws.terminate();
    const cut = codes.filter((code) => code !== 0).length;
    return {
      held: cut === sockets && lines <= 2 * sockets,
      detail: `${sockets} sockets × 10 000 pings: ${cut} closed (codes ${[...new Set(codes)].join(',')}), ${lines} log lines about it`,
    };
  },
};

const protoFrames: Attack = {
  name: 'proto-frames',
  async run(target) {
    const session = await openSession(target.url, '127.0.1.60');
    // Logging in first, and waiting for the answer, means that a later refusal cannot be put down
    // to a missing login.
    session.send({ msg: 'method', id: 'login', method: 'login', params: [target.token] });
    await session.next((f) => f.msg === 'result' && f.id === 'login');
    // the control: the same bulletin with its fields its own is taken, so the shape is a valid one
    session.send({ msg: 'method', id: 'm0', method: 'publishCycloneBulletin', params: [bulletin(987_653)] });
    const control = await session.next((f) => f.msg === 'result' && f.id === 'm0');
    // The frames below are written as text because an object literal with a __proto__ key would
    // set the prototype, and JSON.stringify would then leave the fields out. JSON.parse, by
    // contrast, makes __proto__ an ordinary own key. The id differs from the control's, so a
    // refusal is not about a repeated bulletin.
    const fields = JSON.stringify(bulletin(987_654));
    // the fields sit under __proto__: an object built naively would inherit them and pass a check
    session.send(
      `{"msg":"method","id":"m1","method":"publishCycloneBulletin","params":[{"__proto__":${fields}}]}`,
    );
    session.send('{"msg":"sub","__proto__":{"id":"s1","name":"warnings","params":[]}}');
    const method = await session.next((f) => f.msg === 'result' && f.id === 'm1');
    // the barrier for the sub frame: a ping sent after it is answered after it
    session.send('{"msg":"ping","id":"barrier"}');
    await session.next((f) => f.msg === 'pong');
    const subReady = session.frames.some((f) => f.msg === 'ready');
    session.ws.terminate();
    const refused = method.error !== undefined;
    return {
      held: control.error === undefined && refused && !subReady,
      detail: `publishCycloneBulletin with its own fields: ${control.error === undefined ? 'stored' : 'REFUSED'}, with them under __proto__: ${refused ? `refused (${(method.error as { error: number }).error})` : 'ACCEPTED'}; sub under __proto__: ${subReady ? 'READY' : 'not ready'}`,
    };
  },
};

/**
 * The counterpart to the floods: an honest client that makes 1000 calls in a row must get every
 * one answered, so limits that are too tight for the office's own script show up here.
 */
const officeScript: Attack = {
  name: 'office-script',
  async run(target) {
    const office = new Connection(target.url, { minRetryDelay: 50, maxRetryDelay: 500 });
    await office.callAsync('login', target.token);
    const started = performance.now();
    let answered = 0;
    let failed = '';
    const calls = 1000;
    for (let n = 0; n < calls / 2 && failed === ''; n += 1) {
      const bulletinId = 700_000 + n;
      try {
        await office.callAsync('issueWarning', exerciseWarning(bulletinId));
        // Counted after each call, so the total shows where the run stopped: if the cancel of the
        // third round fails, answered is 5.
        answered += 1;
        await office.callAsync('cancelWarning', 'heavyRain', bulletinId);
        answered += 1;
      } catch (error) {
        failed = (error as Error).message;
      }
    }
    office.disconnect();
    const seconds = (performance.now() - started) / 1000;
    return {
      held: answered === calls,
      detail: `${calls} sequential office calls (issue, cancel): ${answered} answered in ${seconds.toFixed(1)} s${failed ? `; then: ${failed}` : ''}`,
    };
  },
};

/**
 * Three parties use three addresses: ten sessions send 2 MB frames, one goes slightly over the
 * soft limit, and a bystander pings meanwhile to show that others are still served.
 */
const oversizedFrames: Attack = {
  name: 'oversized-frames',
  async run(target) {
    const bystander = await openSession(target.url, '127.0.1.70');
    const big = await Promise.all(Array.from({ length: 10 }, () => openSession(target.url, '127.0.1.71')));
    const over = await openSession(target.url, '127.0.1.72');
    const huge = JSON.stringify({ msg: 'ping', id: 'x'.repeat(2 * 1024 * 1024) });
    for (const session of big) session.send(huge);
    // just over the soft limit: an error, and the socket stays
    over.send(JSON.stringify({ msg: 'ping', id: 'y'.repeat(300 * 1024) }));
    let answered = 0;
    for (let n = 0; n < 20; n += 1) {
      bystander.send({ msg: 'ping', id: `b${n}` });
      // Each ping waits for its own pong before the next goes out. A missing answer is left
      // uncounted instead of thrown, so the attack can still report its figures.
      await bystander
        .next((f) => f.msg === 'pong' && f.id === `b${n}`, 5000)
        .then(
          () => (answered += 1),
          () => {},
        );
    }
    const codes = await Promise.all(big.map((s) => Promise.race([s.closed, sleep(5000).then(() => 0)])));
    const tooLarge = await over.next(isError, 5000).then(
      (frame) => frame.error,
      () => undefined,
    );
    // If the socket was closed, send does nothing and the wait for the pong times out, which gives
    // false. A pong therefore proves that the session outlived its 413.
    over.send({ msg: 'ping', id: 'still' });
    const overStays = await over
      .next((f) => f.msg === 'pong' && f.id === 'still', 5000)
      .then(
        () => true,
        () => false,
      );
    for (const s of [bystander, over, ...big]) s.ws.terminate();
    // 1009 is the WebSocket close code for a message too big to process. A socket closed with
    // another code, or still open, does not count.
    const closed1009 = codes.filter((code) => code === 1009).length;
    return {
      held: closed1009 === big.length && answered === 20 && tooLarge === 413 && overStays,
      detail: `10 frames of 2 MB: ${closed1009} closed with 1009; a 300 KB frame: error ${String(tooLarge)}, socket ${overStays ? 'kept' : 'LOST'}; bystander answered ${answered}/20`,
    };
  },
};

/**
 * main.ts runs these in this order and takes the total from the array's length, so a new attack
 * only needs an entry here.
 */
export const attacks: Attack[] = [
  hugeSubIds,
  silentTcp,
  silentWebSocket,
  loginBruteForce,
  frameFlood,
  protoFrames,
  officeScript,
  oversizedFrames,
];

/** Resident memory of a process, in MB (Linux). */
export function rssOf(pid: number): number {
  // The kernel gives the figure in kB, so 204800 becomes 200. Without a VmRSS line the result is
  // NaN, which fails the comparison in hugeSubIds instead of passing it.
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

export type { RawSession };
