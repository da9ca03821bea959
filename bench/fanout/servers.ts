// The two servers of the fan-out benchmark, each run as its own process:
//   node servers.ts sync      — the data server with one data set and an insert method
//   node servers.ts baseline  — a bare ws server that sends one pre-built frame to every socket
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { MemoryAdapter, readSettings, startAppServer, type Domain } from '@tavelia/server';

const benchDomain: Domain = {
  name: 'bench',
  register({ sync, store }) {
    const items = store.collection('items');
    sync.publish('items', { source: () => items.source() });
    sync.methods({ addItem: (_context, doc) => items.insert(doc as Record<string, unknown>) });
  },
};

const kind = process.argv[2];
if (kind === 'sync') {
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: ':memory:', DEMO_DATA: 'false' });
  const server = await startAppServer(settings, {
    adapter: new MemoryAdapter(),
    domains: [benchDomain],
    log: () => {},
  });
  process.stdout.write(`port=${(server.http.address() as AddressInfo).port}\n`);
} else if (kind === 'baseline') {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/sync', perMessageDeflate: false });
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith('go ')) return;
      const frame = Buffer.from(
        JSON.stringify({ msg: 'added', collection: 'items', id: 'x', fields: { body: text.slice(3) } }),
      );
      // every socket but the one that asked, as the data server's fan-out does
      for (const client of wss.clients) if (client !== socket) client.send(frame, { binary: false });
    });
  });
  http.listen(0, '127.0.0.1', () => process.stdout.write(`port=${(http.address() as AddressInfo).port}\n`));
} else {
  console.error(`servers.ts needs "sync" or "baseline", got ${JSON.stringify(kind)}`);
  process.exit(2);
}
