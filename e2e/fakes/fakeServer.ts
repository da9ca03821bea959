import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Where the app loads its outside scripts from in the journeys. */
export interface FakeScripts {
  /** The Google Maps script address (the app adds the version and the key). */
  googleMapsScriptUrl: string;
  oneSignalSdkUrl: string;
  /** Paths of the requests served, in order. */
  requests: string[];
  close(): Promise<void>;
}

const scripts: Record<string, string> = {
  '/maps/api/js': fileURLToPath(new URL('googleMaps.js', import.meta.url)),
  '/OneSignalSDK.page.js': fileURLToPath(new URL('oneSignalSdk.js', import.meta.url)),
};

/** Serves the fake Google Maps API and OneSignal web SDK on a port of their own. */
export async function startFakeScripts(): Promise<FakeScripts> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fakes');
    requests.push(url.pathname + url.search);
    const file = scripts[url.pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    googleMapsScriptUrl: `${base}/maps/api/js`,
    oneSignalSdkUrl: `${base}/OneSignalSDK.page.js`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
