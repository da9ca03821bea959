/*
 * Sends the server frames it cannot accept and checks two things: the sender gets an error with a
 * catalogue code, and the server goes on working. The frames go out over raw sockets, because a
 * proper client would not produce them. Most cases end by storing an item through a fresh
 * connection, which shows that the damage stayed with the offending session or frame.
 */
import { describe, expect, test } from 'vitest';
import { PROTOCOL_VERSION } from '../protocol/protocol.ts';
import { useSyncFixture } from '../syncFixture.ts';
import { errorCatalogue } from './errors.ts';

const f = useSyncFixture();
const { badRequest, invalidField, unknownMessage, tooLarge, tooMany } = errorCatalogue;
/**
 * Built from the constant so that the handshake keeps matching when the protocol version is
 * raised.
 */
const connect = `{"msg":"connect","version":${PROTOCOL_VERSION}}`;

describe('bad input', () => {
  test.each([
    ['not JSON', '{nope', badRequest.code, undefined],
    ['no msg', '{"id": 1}', badRequest.code, undefined],
    ['before connect', '{"msg":"sub","id":"1","name":"items","params":[]}', badRequest.code, 'sub'],
    ['a binary frame', Buffer.from('{"msg":"ping"}'), badRequest.code, undefined],
  ])('%s gets an error with its code', async (_case, frame, code, offending) => {
    // No handshake is made here, since the case "before connect" depends on its absence.
    const client = await f.raw();
    if (typeof frame === 'string') client.send(frame);
    else client.ws.send(frame, { binary: true });
    const reply = await client.next((r) => r.msg === 'error');
    expect(reply).toMatchObject({ msg: 'error', error: code, reason: expect.any(String) });
    // The type is named only where the frame was read far enough to know it, as with sub; the
    // binary frame holds readable JSON and still yields undefined.
    expect(reply.offendingMessage).toBe(offending);
  });

  test("a frame nested too deep for the reader gets the catalogue reason, not the fault's text", async () => {
    const client = await f.raw({ handshake: true });
    // The brackets balance, so this is valid JSON of about 200,000 characters, smaller than the
    // 307,200 that the next test sends to be refused as too large. Its depth is the problem: a
    // recursive walk such as decodeValue runs out of stack.
    client.send(
      `{"msg":"method","id":"1","method":"add","params":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    );
    const reply = await client.next((r) => r.msg === 'error');
    expect(reply).toMatchObject({
      error: badRequest.code,
      reason: 'Bad request: the frame could not be read',
    });
    const { conn } = f.client();
    await expect(conn.callAsync('add', { _id: 'n' })).resolves.toBe('stored');
  });

  test('wrong field types, unknown messages and oversize frames are answered with codes; the server stays healthy', async () => {
    const client = await f.raw({ handshake: true });
    client.send('{"msg":"sub","id":7,"name":"items","params":"x"}');
    client.send('{"msg":"method","id":"1","method":["x"],"params":[]}');
    client.send('{"msg":"launch"}');
    client.send({ msg: 'method', id: '2', method: 'add', params: ['x'.repeat(300 * 1024)] });
    // The round trip is answered after the four bad frames, so their errors have arrived before
    // they are counted. It also shows that the oversize frame left the session open.
    await client.roundTrip();
    const errors = client.frames.filter((r) => r.msg === 'error');
    expect(errors.map((r) => [r.error, r.offendingMessage, r.field])).toEqual([
      // the first field that does not fit; the reason names every one and its value
      [invalidField.code, 'sub', 'id'],
      [invalidField.code, 'method', 'method'],
      [unknownMessage.code, 'launch', undefined],
      [tooLarge.code, undefined, undefined],
    ]);
    expect(errors[0].reason).toContain('id 7, params "x"');
    const { conn } = f.client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
  });

  test('a session that floods is closed with a code, others carry on', async () => {
    const client = await f.raw();
    client.send(connect);
    for (let i = 0; i < 400; i++) client.send(`{"msg":"ping","id":"${i}"}`);
    await expect(client.closed).resolves.toBe(4008);
    // Comparing the whole list proves that the flood earns a single error, not one for each ping
    // over the limit.
    expect(client.frames.filter((r) => r.msg === 'error')).toEqual([
      { msg: 'error', error: tooMany.code, reason: expect.any(String) },
    ]);
    const { conn } = f.client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
  });

  test('a few thousand malformed frames end with the server healthy', async () => {
    await f.server.close();
    // The limits are raised far above 3000 frames, or the flood guard would close the session
    // before the malformed input was tested.
    await f.start({ messagesPerSecond: 1e6, burst: 1e6 });
    const client = await f.raw();
    let seed = 7;
    // The fixed seed gives the same frames in each run, so a failure can be repeated. The products
    // stay below 2 to the power of 53 and are therefore exact.
    const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pieces = [
      '{',
      '}',
      '"msg"',
      ':',
      '"sub"',
      '"method"',
      '[',
      ']',
      ',',
      '"id"',
      '1',
      'null',
      '"params"',
      '{"$date":',
      '"x"',
      '"__proto__"',
    ];
    client.send(connect);
    for (let i = 0; i < 3000; i++) {
      let frame = '';
      // Frames have 1 to 12 pieces. The first draw is 337897 / 2147483647, about 0.00016, so n is
      // 1; the second, about 0.595, picks index 9, and the first frame is just "id" in quotes:
      // valid JSON, but no record.
      const n = 1 + Math.floor(rand() * 12);
      for (let j = 0; j < n; j++) frame += pieces[Math.floor(rand() * pieces.length)];
      client.send(frame);
    }
    await client.roundTrip();
    const { conn } = f.client();
    await expect(conn.callAsync('add', { _id: 'q' })).resolves.toBe('stored');
  }, 60_000);
});
