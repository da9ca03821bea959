// Attacks on the office's way in: wrong tokens to lock others out, and guesses spread over many addresses
// and many server processes.
import { closedWithin, openSession, openSilent, sleep } from './client.ts';
import type { Attack, Target } from './attack.ts';
import type { Socket } from 'node:net';

/** One session that logs in with `token`: 'ok', or the error code of the answer. */
async function login(
  target: Target,
  token: string,
  from: string,
  forwardedFor?: string,
): Promise<'ok' | number> {
  const headers: Record<string, string> = forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {};
  const session = await openSession(target.url, from, true, headers);
  session.send({ msg: 'method', id: 'l', method: 'login', params: [token] });
  const result = await session.next((f) => f.msg === 'result' && f.id === 'l');
  session.ws.terminate();
  return (result.error as { error: number } | undefined)?.error ?? 'ok';
}

const wrong = (n: number) => `wrong-${n}-${'x'.repeat(40)}`;

export const lockout: Attack = {
  name: 'lockout',
  async run(target) {
    const guesses = async (from: string, forwardedFor?: string) => {
      const codes = [];
      for (let n = 0; n < 30; n += 1) codes.push(await login(target, wrong(n), from, forwardedFor));
      return codes.filter((code) => code === 403).length;
    };
    const direct = await guesses('127.0.1.80');
    const other = await login(target, target.token, '127.0.1.81');
    const proxied = await guesses(target.proxy, '203.0.113.5');
    const behind = await login(target, target.token, target.proxy, '198.51.100.7');
    const guesserAgain = await login(target, target.token, target.proxy, '203.0.113.5');
    return {
      held: other === 'ok' && behind === 'ok' && guesserAgain === 429 && direct <= 10 && proxied <= 10,
      detail: `30 wrong tokens from one address (${direct} looked at), then the right one from another: ${other}; 30 through the proxy for one client (${proxied} looked at), then the right one for another client: ${behind}, for the guesser: ${guesserAgain}`,
    };
  },
};

export const spreadGuesses: Attack = {
  name: 'spread-guesses',
  async run(target) {
    const started = performance.now();
    let looked = 0;
    let tries = 0;
    // 100 addresses, each with a session of its own guessing as fast as the answers come, for 3 s
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const session = await openSession(target.url, `127.0.3.${i + 1}`);
        for (let n = 0; performance.now() - started < 3000; n += 1) {
          tries += 1;
          session.send({ msg: 'method', id: `g${n}`, method: 'login', params: [wrong(n)] });
          const answer = await session.next((f) => f.msg === 'result' && f.id === `g${n}`, 15_000);
          if ((answer.error as { error: number } | undefined)?.error === 403) looked += 1;
          await sleep(20);
        }
        session.ws.terminate();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const office = await login(target, target.token, '127.0.3.200');
    // the bucket of 50, one first guess from each address, and what the bucket earns meanwhile
    const bound = 50 + 100 + Math.ceil(seconds / 2);
    return {
      held: looked <= bound && office === 'ok',
      detail: `${tries} wrong tokens from 100 addresses in ${seconds.toFixed(1)} s over ${target.workers} processes: ${looked} looked at (bound ${bound}); the right token from a new address: ${office}`,
    };
  },
};

export const socketsPerAddress: Attack = {
  name: 'sockets-per-address',
  async run(target) {
    const sockets: Socket[] = [];
    for (let done = 0; done < 1500; done += 100) {
      const opened = await Promise.allSettled(
        Array.from({ length: 100 }, () => openSilent('127.0.0.1', target.port, '127.0.3.250')),
      );
      for (const result of opened) if (result.status === 'fulfilled') sockets.push(result.value);
    }
    const cut = await Promise.all(sockets.map((socket) => closedWithin(socket, 1000)));
    const held = cut.filter((closed) => !closed).length;
    for (const socket of sockets) socket.destroy();
    return {
      held: held <= 1000,
      detail: `1 500 sockets from one address on ${target.workers} processes: ${held} held (MAX_CONNECTIONS_PER_ADDRESS 1 000 in all)`,
    };
  },
};
