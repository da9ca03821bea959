import { startAppServer } from '../appServer.ts';
import type { ServerSettings } from '../settings/settings.ts';
import { exitOnStartFailure } from './startFailure.ts';

/** One server process: starts the data server and stops it cleanly on SIGINT or SIGTERM. */
export async function runServerProcess(settings: ServerSettings): Promise<void> {
  let server;
  try {
    server = await startAppServer(settings, { reusePort: true });
  } catch (error) {
    exitOnStartFailure(error);
  }
  console.log(`Server process ${process.pid} serving on port ${new URL(server.url).port}`);
  // the supervisor counts the processes that serve
  process.send?.({ serving: true });
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void server.close().then(() => process.exit(0));
    });
  }
}
