// Which browser pages may open the sync endpoint, when a response asks for https only, and where the hosting
// page sends the app: each behind a trusted proxy or not.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { decodeRuntimeSettings, type RuntimeSettings } from '@tavelia/model';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppServer } from '../appServer.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';

/** Opens the sync endpoint as a browser would: 'open' or the HTTP status of the refusal. */
export function openSync(
  url: string,
  headers: { origin?: string; host?: string; [name: string]: string | undefined },
): Promise<'open' | number> {
  // The origin goes through the client's own option; the other headers, a host included, are sent
  // as given.
  const { origin, ...rest } = headers;
  return new Promise((resolve, reject) => {
    // The URL must end in a slash, since "sync" is appended directly. Replacing the leading http
    // with ws also turns https into wss.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + 'sync', {
      ...(origin === undefined ? {} : { origin }),
      headers: Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Record<
        string,
        string
      >,
    });
    ws.on('open', () => {
      // Closed at once, so that sessions do not pile up against the per-address limit over the
      // many cases.
      ws.close();
      resolve('open');
    });
    // With this listener the client hands over the refusing response; without it, a refusal would
    // arrive as an error and reject the promise.
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('error', reject);
  });
}

/** The runtime settings of the hosting page as asked for with these headers. */
function pageSettings(url: string, headers: Record<string, string>): Promise<RuntimeSettings> {
  return new Promise((resolve, reject) => {
    // A host among the headers replaces the one node would take from the URL, so a test can reach
    // the server under another name.
    const req = httpRequest(new URL('/app', url), { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        // The id and type must match the page written in beforeAll; the s flag lets the settings
        // span several lines.
        const text = /<script id="runtime-settings" type="text\/plain">(.*?)<\/script>/s.exec(body)?.[1];
        // The start of the body goes into the error, so a refusal sent in place of the page can be
        // read in the test's output.
        if (text === undefined) reject(new Error(`no settings in ${body.slice(0, 200)}`));
        else resolve(decodeRuntimeSettings(text.trim()));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const OFFICE = 'https://office.example';
let temp: ReturnType<typeof tempDir>;
/**
 * The three servers share their allowed origins and hosts. This one trusts no proxy and has no
 * PUBLIC_URL; each of the others changes one of those two.
 */
let plain: AppServer;
let proxied: AppServer;
let withPublicUrl: AppServer;
/**
 * The port of the plain server alone. The cases for the other two also use it in host headers,
 * where it need not be the port they listen on.
 */
let port: number;

beforeAll(async () => {
  temp = tempDir();
  const client = join(temp.dir, 'client');
  mkdirSync(client);
  writeFileSync(
    join(client, 'index.html'),
    '<script id="runtime-settings" type="text/plain">__RUNTIME_SETTINGS__</script>',
  );
  // The allowed origin ends in a slash, which a browser's Origin header does not have, so the
  // tests also show that the setting is matched without it. The hosts carry no port, yet backend
  // is later asked for with one.
  const env = {
    CLIENT_DIR: client,
    ALLOWED_ORIGINS: `${OFFICE}/`,
    ALLOWED_HOSTS: 'met.example, backend',
    DEMO_DATA: 'true',
  };
  plain = await startTestServer(join(temp.dir, 'plain'), { domains: [] }, env);
  proxied = await startTestServer(
    join(temp.dir, 'proxied'),
    { domains: [] },
    { ...env, TRUST_PROXY: 'true' },
  );
  withPublicUrl = await startTestServer(
    join(temp.dir, 'public'),
    { domains: [] },
    { ...env, PUBLIC_URL: 'https://warnings.example/' },
  );
  // Known only once the server listens, while test.each takes its rows earlier: they spell out
  // PORT and each test fills it in.
  port = Number(new URL(plain.url).port);
});

afterAll(async () => {
  // The optional call copes with a server that never started because beforeAll failed; the folder
  // goes once the servers are closed.
  await Promise.all([plain, proxied, withPublicUrl].map((server) => server?.close()));
  temp.remove();
});

describe('the sync endpoint lets in', () => {
  // Columns are the case, the origin and the host. An undefined origin sends no Origin header, and
  // an undefined host leaves the one from the URL.
  test.each<[string, string | undefined, string | undefined]>([
    // written out here, not taken from the code: dropping one there must fail this table
    ['the phone container', 'capacitor://localhost', undefined],
    ['the phone container', 'ionic://localhost', undefined],
    ['the phone container', 'http://localhost', undefined],
    ['the phone container', 'https://localhost', undefined],
    ['an ALLOWED_ORIGINS entry', OFFICE, undefined],
    ['its own origin', 'http://127.0.0.1:PORT', undefined],
    ['its own origin as another host name reached it', 'http://localhost:PORT', 'localhost:PORT'],
    ['its own origin in capitals', 'HTTP://LOCALHOST:PORT', 'localhost:PORT'],
    ['an office tool, which sends no origin', undefined, undefined],
  ])('%s (%s)', async (_name, origin, host) => {
    const fill = (text: string | undefined) => text?.replace('PORT', String(port));
    expect(await openSync(plain.url, { origin: fill(origin), host: fill(host) })).toBe('open');
  });
});

describe('the sync endpoint refuses with 403', () => {
  // Each origin resembles an accepted one closely enough to pass a looser comparison: by prefix,
  // by suffix, or without regard to scheme or port. The row for weather.example expects 403
  // although that host is not allowed either, so the origin must be judged before the host.
  test.each<[string, string, string | undefined]>([
    ['a look-alike of its own host', 'http://evillocalhost:PORT', 'localhost:PORT'],
    ['its own origin followed by another domain', 'http://weather.example.evil', 'weather.example'],
    ['its own origin followed by more digits', 'http://localhost:PORT0', 'localhost:PORT'],
    ['its own host under another domain', 'http://localhost.evil.example:PORT', 'localhost:PORT'],
    ['its own origin with another port', 'http://localhost:1', 'localhost:PORT'],
    ['its own origin under the other scheme', 'https://localhost:PORT', 'localhost:PORT'],
    ['the container host under another domain', 'https://localhost.evil.example', undefined],
    ['the container scheme on another host', 'capacitor://localhost.evil.example', undefined],
    ['an allowed origin with a suffix', `${OFFICE}.evil.example`, undefined],
    ['an allowed origin on another port', `${OFFICE}:8443`, undefined],
    ['an allowed origin with a prefix', 'https://evil-office.example', undefined],
    ['a page opened from a file', 'null', undefined],
  ])('%s (%s)', async (_name, origin, host) => {
    const fill = (text: string | undefined) => text?.replace('PORT', String(port));
    expect(await openSync(plain.url, { origin: fill(origin), host: fill(host) })).toBe(403);
  });

  test('forwarded headers when no proxy is trusted', async () => {
    const headers = { 'x-forwarded-host': 'met.example', 'x-forwarded-proto': 'https' };
    // Without a trusted proxy the forwarded names are ignored, so this origin is compared with the
    // address really asked and does not match.
    expect(await openSync(plain.url, { origin: 'https://met.example', ...headers })).toBe(403);
    expect(await openSync(proxied.url, { origin: 'https://met.example', ...headers })).toBe('open');
    // The proxy reported https, so the same host under http is a different origin.
    expect(await openSync(proxied.url, { origin: 'http://met.example', ...headers })).toBe(403);
  });

  test('with PUBLIC_URL set, its origin opens and other servers do not', async () => {
    // The host sent is still the loopback one from the URL, so the origin is accepted because of
    // the setting, not because it matches the host.
    expect(await openSync(withPublicUrl.url, { origin: 'https://warnings.example' })).toBe('open');
    expect(await openSync(withPublicUrl.url, { origin: 'https://warnings.example.evil' })).toBe(403);
  });
});

describe('Strict-Transport-Security', () => {
  // The last column is the expected header, null when it is missing. A year is 365 × 86,400 =
  // 31,536,000 seconds.
  test.each([
    ['none on plain http', 'plain', {}, null],
    [
      'none on plain http that claims https when no proxy is trusted',
      'plain',
      { 'x-forwarded-proto': 'https' },
      null,
    ],
    [
      'a year on https through a trusted proxy',
      'proxied',
      { 'x-forwarded-proto': 'https' },
      'max-age=31536000',
    ],
    ['none on http through a trusted proxy', 'proxied', { 'x-forwarded-proto': 'http' }, null],
  ] as const)('%s', async (_name, which, headers, expected) => {
    const server = { plain, proxied }[which];
    // This path skips the host check and needs no built page, so the cases depend on the scheme
    // alone.
    const response = await fetch(new URL('/healthz', server.url), { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('strict-transport-security')).toBe(expected);
  });
});

describe('the hosting page sends the app', () => {
  // The second row names port 80, the default for http, and expects it to be gone from the
  // address. The next two send the same headers to different servers, so only the trust in the
  // proxy explains the different results.
  test.each([
    ['where it was asked', 'plain', { host: '127.0.0.2:PORT' }, 'http://127.0.0.2:PORT/'],
    ['to the default port without naming it', 'plain', { host: 'met.example:80' }, 'http://met.example/'],
    [
      'past forwarded headers it does not trust',
      'plain',
      { host: 'backend:PORT', 'x-forwarded-host': 'met.example', 'x-forwarded-proto': 'https' },
      'http://backend:PORT/',
    ],
    [
      'to the address of a trusted proxy, under https',
      'proxied',
      { host: 'backend:PORT', 'x-forwarded-host': 'met.example', 'x-forwarded-proto': 'https' },
      'https://met.example/',
    ],
    ['to PUBLIC_URL, whoever asks', 'public', { host: '127.0.0.2:PORT' }, 'https://warnings.example/'],
  ] as const)('%s', async (_name, which, headers, expected) => {
    const fill = (text: string) => text.replace('PORT', String(port));
    const server = { plain, proxied, public: withPublicUrl }[which];
    const settings = await pageSettings(
      server.url,
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)])),
    );
    expect(settings.rootUrl).toBe(fill(expected));
    expect(settings.connectionUrl).toBe(fill(expected));
    // the demo's own office images come from the same place
    expect(settings.PUBLIC_SETTINGS.officeSiteUrl).toBe(`${fill(expected)}office`);
  });
});

/** The status and text of a page asked for with these headers. */
function ask(url: string, path: string, headers: Record<string, string>): Promise<[number, string]> {
  // Resolves whatever the status is, so a refusal can be compared like a page; only a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, url), { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve([response.statusCode ?? 0, body]));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('only its own hosts are served (a rebound name is not)', () => {
  // A well-formed host that the server does not answer for gets 421, while text that cannot be a
  // host name gets 400. In the proxied row the direct host is allowed, so the refusal must come
  // from the forwarded one.
  test.each([
    ['a host of ALLOWED_HOSTS', 'plain', { host: 'met.example' }, 200],
    ["PUBLIC_URL's host", 'public', { host: 'warnings.example' }, 200],
    ['loopback by name and address', 'plain', { host: 'localhost:PORT' }, 200],
    ['another host', 'plain', { host: 'evil.example' }, 421],
    ['another host where PUBLIC_URL is set', 'public', { host: 'evil.example:PORT' }, 421],
    ['a look-alike of an allowed host', 'plain', { host: 'met.example.evil.example' }, 421],
    [
      'another host forwarded by a trusted proxy',
      'proxied',
      { host: 'backend', 'x-forwarded-host': 'evil.example' },
      421,
    ],
    ['a host header that is not a host name', 'plain', { host: 'a"b<script>' }, 400],
  ] as const)('the page, %s: %s', async (_name, which, headers, expected) => {
    const server = { plain, proxied, public: withPublicUrl }[which];
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]),
    );
    const [status, body] = await ask(server.url, '/app', filled);
    expect(status).toBe(expected);
    // Fails if a refusal repeats the markup sent as host. The hosting page's own script tag has
    // attributes, so the check holds for the 200 rows too.
    expect(body).not.toContain('<script>');
  });

  test('the sync endpoint refuses the same hosts; /healthz answers any', async () => {
    // Origin and host agree, as they would for a rebound name, so the origin check passes and the
    // host check has to refuse: hence 421, not 403.
    const evil = { host: `evil.example:${port}`, origin: `http://evil.example:${port}` };
    expect(await openSync(plain.url, evil)).toBe(421);
    expect(await openSync(proxied.url, { ...evil, 'x-forwarded-host': `evil.example:${port}` })).toBe(421);
    // The counterpart: an origin that matches its host opens once that host is in ALLOWED_HOSTS.
    expect(await openSync(plain.url, { host: 'met.example', origin: 'http://met.example' })).toBe('open');
    expect((await ask(plain.url, '/healthz', { host: 'evil.example' }))[0]).toBe(200);
  });
});
