// The fan-out baseline: a bare ws server that sends one pre-built frame to every socket it holds when its
// parent says "go". Several of them share one port (SO_REUSEPORT), as the data server's processes do.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const port = Number(process.argv[2] ?? 0);
const http = createServer();
const wss = new WebSocketServer({ server: http, path: '/sync', perMessageDeflate: false });
process.on('message', (message: { go?: string }) => {
  if (typeof message.go !== 'string') return;
  const frame = Buffer.from(
    JSON.stringify({ msg: 'added', collection: 'warnings', id: 'x', fields: { description_en: message.go } }),
  );
  for (const client of wss.clients) client.send(frame, { binary: false });
});
http.listen({ port, host: '127.0.0.1', reusePort: true, backlog: 4096 }, () =>
  process.send?.({ port: (http.address() as AddressInfo).port }),
);
