/*
 * Runs one server over a client folder holding a minimal index page and an entry that echoes what
 * it was asked to draw as JSON. Each page test sends a path and cookies, then reads that echo to
 * see which language, district and data sets reached the entry, or finds the root element empty
 * when nothing was drawn. The server and its collected log lines are shared, so the log test
 * searches for its own path instead of counting lines.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppServer } from '../appServer.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';

// A stand-in for the app's built entry (the journeys run the real one): it writes what it was asked to draw.
const ENTRY = `
export const PREFERENCE_COOKIES = { district: 'tavelia-district', language: 'tavelia-language' };
export async function drawFirstScreen(data) {
  if (data.path.endsWith('/fails')) throw new Error('cannot draw this');
  const asked = {
    path: data.path,
    language: data.language,
    district: data.district,
    districtChosen: data.districtChosen,
    drawnAt: data.drawnAt instanceof Date,
    dataSets: data.dataSets.map((set) => [set.name, set.params, set.collection, set.docs.length > 0]),
  };
  return { root: '<p id="asked">' + JSON.stringify(asked).replace(/</g, '\\\\u003c') + '</p>', tail: '<p id="tail"></p>', lang: data.language };
}
`;

const temp = tempDir();
const lines: string[] = [];
let server: AppServer;

beforeAll(async () => {
  const client = join(temp.dir, 'client');
  mkdirSync(join(client, 'ssr'), { recursive: true });
  // The server swaps the exact texts <html lang="en"> and <div id="root"></div> when it inserts a
  // drawing; spelled differently here, they would stay as they are and the drawing would be lost.
  writeFileSync(
    join(client, 'index.html'),
    '<html lang="en"><body><div id="root"></div><script id="runtime-settings">__RUNTIME_SETTINGS__</script></body></html>',
  );
  writeFileSync(join(client, 'ssr', 'firstScreen.js'), ENTRY);
  server = await startTestServer(
    join(temp.dir, 'data'),
    { log: (line) => lines.push(line) },
    { CLIENT_DIR: client, DEMO_DATA: 'true' },
  );
});

afterAll(async () => {
  // The data and client folders lie inside the temporary one, so the server closes before it is
  // removed.
  await server.close();
  temp.remove();
});

async function page(path: string, cookie?: string) {
  const response = await fetch(new URL(path, server.url), cookie ? { headers: { cookie } } : {});
  const html = await response.text();
  // The entry escapes each < in its JSON, so the first closing tag ends the echo and JSON.parse
  // restores the character. No match means an undrawn page, given as null.
  const asked = /<p id="asked">(.*?)<\/p>/.exec(html)?.[1];
  return {
    response,
    html,
    asked: asked === undefined ? null : (JSON.parse(asked) as Record<string, unknown>),
  };
}

describe('the first screen drawn into the hosting page', () => {
  test('is drawn from the data sets a phone would get, in the language and district of the cookies', async () => {
    const { response, html, asked } = await page(
      '/app',
      'other=1; tavelia-district=savaii-south; tavelia-language=qz',
    );
    // Only the two forecasts take the language as a parameter. The bulletins may be empty or not,
    // so just the type of their flag is checked.
    expect(asked).toEqual({
      path: '/app',
      language: 'qz',
      district: 'savaii-south',
      districtChosen: true,
      drawnAt: true,
      dataSets: [
        ['warnings', [], 'warnings', true],
        ['cycloneBulletins', [], 'cycloneBulletins', expect.any(Boolean)],
        ['weatherForecast', ['qz'], 'weatherForecast', true],
        ['marineForecast', ['qz'], 'marineForecast', true],
      ],
    });
    // marked whole, so that the service worker can keep the page without it
    expect(html).toMatch(
      /<html lang="qz"><body><!--first-screen--><div id="root"><p id="asked">.*<\/p><\/div><p id="tail"><\/p><!--\/first-screen--><script id="runtime-settings">/,
    );
    expect(response.headers.get('vary')).toContain('Cookie');
  });

  // The second language value ends in a cut-off percent escape: decoding throws, and the cookie is
  // dropped as if never sent.
  test.each([
    ['no cookie', undefined],
    [
      'cookies naming no district or language of the app',
      'tavelia-district=atlantis; tavelia-language=%E0%A4%A',
    ],
  ])('with %s: the default district, said to be the default, in English', async (_case, cookie) => {
    const { asked } = await page('/app/tsunami/some-warning', cookie);
    expect(asked).toMatchObject({
      path: '/app/tsunami/some-warning',
      language: 'en',
      district: 'upolu-north-northwest',
      districtChosen: false,
    });
  });

  // The first two have no second segment, unknownKind fits the pattern but is no hazard type, and
  // / is not /app.
  test.each(['/app/settings', '/app/about', '/app/unknownKind/x', '/'])(
    'is not drawn for %s',
    async (path) => {
      const { html, asked } = await page(path);
      expect(asked).toBeNull();
      expect(html).toContain('<div id="root"></div>');
    },
  );

  test('that fails leaves the page the app draws alone, and says why in the log', async () => {
    // An id of "fails" makes the entry throw; the error is caught and logged, and the page still
    // goes out with 200.
    const { response, html } = await page('/app/earthquake/fails');
    expect(response.status).toBe(200);
    expect(html).toContain('<div id="root"></div>');
    expect(
      lines.some(
        (line) =>
          line.includes('Could not draw the first screen of /app/earthquake/fails') &&
          line.includes('cannot draw this'),
      ),
    ).toBe(true);
  });

  test("comes from code the server alone runs: the entry's folder is not served", async () => {
    // The file does exist in the client folder, so the static handler would find it if the server
    // did not answer 404 first.
    expect((await fetch(new URL('/ssr/firstScreen.js', server.url))).status).toBe(404);
  });
});
