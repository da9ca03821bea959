import { readSettings } from './settings.ts';
import { startAppServer } from './appServer.ts';

let settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Cannot start: ${(error as Error).message}`);
  process.exit(2);
}
const server = await startAppServer(settings);
console.log(
  `Tavelia Weather data server listening on ${server.url.replace('127.0.0.1', 'localhost')}${settings.demo ? ' (demo data)' : ''}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
