/*
 * Opens a real ws server and client on loopback and writes hand-built frames into the server's
 * socket, checking that the client reads them in order with a frame ws sent itself. `pair` leaves
 * its listener in the shared `http`, which the hook closes after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { directSocket, textFrame } from './wireFrame.ts';

let http: Server | undefined;
// The close callback waits for open connections to end, so a test that leaves its client open
// would stall here.
afterEach(() => new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve())));

/** A ws server with the given compression; resolves with its side of one client's socket and the client. */
async function pair(perMessageDeflate: boolean): Promise<{ server: WebSocket; client: WebSocket }> {
  http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate });
  await new Promise<void>((resolve) => http?.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  // Listening starts before the client exists, so its connection cannot be missed.
  const server = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate });
  await new Promise((resolve) => client.once('open', resolve));
  return { server: await server, client };
}

describe('frames built once and written directly', () => {
  test('reach a ws client whole, at each of the three length forms, between frames sent by ws', async () => {
    const { server, client } = await pair(false);
    // Lengths count bytes: 125 is the last to fit the two-byte header, 63 two-byte é make 126 and
    // need the 16-bit form, which ends at 65,535; 70,000 takes the 64-bit form.
    const texts = ['x'.repeat(125), 'é'.repeat(63), 'y'.repeat(126), 'z'.repeat(65_535), 'w'.repeat(70_000)];
    const received: string[] = [];
    const all = new Promise<void>((resolve) =>
      client.on('message', (data, binary) => {
        expect(binary).toBe(false);
        received.push(String(data));
        if (received.length === texts.length + 1) resolve();
      }),
    );
    const socket = directSocket(server);
    expect(socket).not.toBeNull();
    for (const text of texts.slice(0, 2)) socket?.write(textFrame(Buffer.from(text)));
    server.send('through ws');
    for (const text of texts.slice(2)) socket?.write(textFrame(Buffer.from(text)));
    await all;
    expect(received).toEqual([...texts.slice(0, 2), 'through ws', ...texts.slice(2)]);
    client.close();
  });

  test('are not written past ws when compression changes the frames', async () => {
    const { server, client } = await pair(true);
    // The negotiated compression is listed among the socket's extensions, which rules out a direct
    // write.
    expect(directSocket(server)).toBeNull();
    client.close();
  });
});
