// Attacks by weight: frames too large or too many for what they ask.
import { openSession, sleep } from './client.ts';
import { isError, type Attack } from './attack.ts';

export const hugeSubIds: Attack = {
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
      for (const session of sessions)
        session.send({ msg: 'sub', id: `${id}${n}`, name: 'warnings', params: [] });
      await sleep(10);
    }
    // the barrier: a ping answered after every sub frame was read
    await Promise.all(
      sessions.map((s) => (s.send({ msg: 'ping', id: 'p' }), s.next((f) => f.msg === 'pong'))),
    );
    const refused = sessions.reduce((sum, s) => sum + s.frames.filter(isError).length, 0);
    const ready = sessions.reduce((sum, s) => sum + s.frames.filter((f) => f.msg === 'ready').length, 0);
    const after = target.rssMb();
    for (const s of sessions) s.ws.terminate();
    const sent = sockets * framesEach;
    return {
      held: ready === 0 && refused === sent && after - before < 150,
      detail: `${sent} sub frames with 250 KB ids: ${refused} refused, ${ready} ready; rss ${before}→${after} MB`,
    };
  },
};

export const frameFlood: Attack = {
  name: 'frame-flood',
  async run(target) {
    const linesBefore = target.output().length;
    const sockets = 10;
    const sessions = await Promise.all(
      Array.from({ length: sockets }, () => openSession(target.url, '127.0.1.50')),
    );
    const ping = JSON.stringify({ msg: 'ping' });
    for (const session of sessions) for (let n = 0; n < 10_000; n += 1) session.send(ping);
    const codes = await Promise.all(
      sessions.map((s) => Promise.race([s.closed, sleep(10_000).then(() => 0)])),
    );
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

export const oversizedFrames: Attack = {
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
    over.send({ msg: 'ping', id: 'still' });
    const overStays = await over
      .next((f) => f.msg === 'pong' && f.id === 'still', 5000)
      .then(
        () => true,
        () => false,
      );
    for (const s of [bystander, over, ...big]) s.ws.terminate();
    const closed1009 = codes.filter((code) => code === 1009).length;
    return {
      held: closed1009 === big.length && answered === 20 && tooLarge === 413 && overStays,
      detail: `10 frames of 2 MB: ${closed1009} closed with 1009; a 300 KB frame: error ${String(tooLarge)}, socket ${overStays ? 'kept' : 'LOST'}; bystander answered ${answered}/20`,
    };
  },
};
