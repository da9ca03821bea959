// Attacks on the office's side: guessing its token, methods with their fields hidden under __proto__, and a
// script of many calls in a row.
import { Connection } from '@tavelia/sync';
import { openSession } from './client.ts';
import type { Attack } from './attack.ts';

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

export const loginBruteForce: Attack = {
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
      const answers = await Promise.all(
        sessions.map((s) => s.next((f) => f.msg === 'result' && f.id === 'l14').then(() => s.frames)),
      );
      for (const frames of answers) {
        for (const frame of frames) {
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

export const protoFrames: Attack = {
  name: 'proto-frames',
  async run(target) {
    const session = await openSession(target.url, '127.0.1.60');
    session.send({ msg: 'method', id: 'login', method: 'login', params: [target.token] });
    await session.next((f) => f.msg === 'result' && f.id === 'login');
    // the control: the same bulletin with its fields its own is taken, so the shape is a valid one
    session.send({ msg: 'method', id: 'm0', method: 'publishCycloneBulletin', params: [bulletin(987_653)] });
    const control = await session.next((f) => f.msg === 'result' && f.id === 'm0');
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

export const officeScript: Attack = {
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
