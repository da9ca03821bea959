import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Where the app loads its outside scripts from in the journeys. */
export interface FakeScripts {
  /** The Google Maps script address (the app adds the version and the key). */
  googleMapsScriptUrl: string;
  oneSignalSdkUrl: string;
  /** The server settings that send the app to these fakes for both scripts, with the key the map accepts. */
  settings: { GOOGLE_MAPS_SCRIPT_URL: string; GOOGLE_MAPS_API_KEY: string; ONESIGNAL_SDK_URL: string };
  /** OneSignal's worker script, which the app's service worker imports. */
  oneSignalWorkerUrl: string;
  /** Paths of the requests served, in order. */
  requests: string[];
  /** The key the fake map service accepts; a map drawn with another one gets the service's key error. */
  mapsKey: string;
  /** Whether the map script answers (true) or fails with 503 as an unreachable service would (false). */
  setMapsReachable(reachable: boolean): void;
  close(): Promise<void>;
}

const scripts: Record<string, string> = {
  '/maps/api/js': fileURLToPath(new URL('googleMaps.js', import.meta.url)),
  '/OneSignalSDK.page.js': fileURLToPath(new URL('oneSignalSdk.js', import.meta.url)),
  '/OneSignalSDK.sw.js': fileURLToPath(new URL('oneSignalWorker.js', import.meta.url)),
};

/** Serves the fake Google Maps API and OneSignal web SDK on a port of their own. */
export async function startFakeScripts(mapsKey = 'e2e-maps-key'): Promise<FakeScripts> {
  const requests: string[] = [];
  let mapsReachable = true;
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fakes');
    requests.push(url.pathname + url.search);
    const file = scripts[url.pathname];
    const isMaps = url.pathname === '/maps/api/js';
    if (!file || (isMaps && !mapsReachable)) {
      response.writeHead(file ? 503 : 404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    if (isMaps) response.write(`window.__fakeMapsAcceptedKey = ${JSON.stringify(mapsKey)};\n`);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    googleMapsScriptUrl: `${base}/maps/api/js`,
    oneSignalSdkUrl: `${base}/OneSignalSDK.page.js`,
    oneSignalWorkerUrl: `${base}/OneSignalSDK.sw.js`,
    settings: {
      GOOGLE_MAPS_SCRIPT_URL: `${base}/maps/api/js`,
      GOOGLE_MAPS_API_KEY: mapsKey,
      ONESIGNAL_SDK_URL: `${base}/OneSignalSDK.page.js`,
    },
    requests,
    mapsKey,
    setMapsReachable: (reachable) => void (mapsReachable = reachable),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
