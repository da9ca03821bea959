/*
 * Starts a server with an empty PUBLIC_URL and demo data, then reads its Atom feed and one of the
 * alerts listed there. Both answers must build their links from the Host header of the request
 * that asked for them.
 */
import { expect, test } from 'vitest';
import { request } from 'node:http';
import { startTestServer, tempDir } from '../test/fixtures.ts';

test('without PUBLIC_URL the feed links to the address it was asked at, not localhost', async () => {
  const own = tempDir();
  const plain = await startTestServer(own.dir, {}, { DEMO_DATA: 'true', PUBLIC_URL: '' });
  try {
    const port = new URL(plain.url).port;
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        new URL('/cap/alerts.atom', plain.url),
        { headers: { host: `127.0.0.2:${port}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(body).toContain(`http://127.0.0.2:${port}/cap/alerts.atom`);
    expect(body).toContain(`http://127.0.0.2:${port}/cap/alerts/`);
    expect(body).not.toContain('localhost');
    const entry = /<link[^>]*href="([^"]+\.xml)"/.exec(body)?.[1];
    const alert = await (await fetch(entry!.replace('127.0.0.2', '127.0.0.1'))).text();
    expect(alert).toMatch(/<web>http:\/\/127\.0\.0\.1:\d+\/app\//);
  } finally {
    await plain.close();
    own.remove();
  }
});
