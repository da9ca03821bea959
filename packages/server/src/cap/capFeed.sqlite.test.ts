/*
 * Fills one server with warnings in several states, then reads its CAP feed and the alerts it
 * links to over HTTP, as a client would. The documents are checked with xmllint and, once parsed,
 * against expected texts, identifiers and references. Links in the feed start with the configured
 * public address, so the tests swap that for the address the server really listens on. All tests
 * share one store: the first counts the entries exactly, so the warning that the last test adds
 * must come after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import type { AppServer } from '../appServer.ts';
import { repositoryRoot } from '../settings/settings.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';
import { CYCLONE_BULLETINS_COLLECTION, WARNINGS_COLLECTION } from '../warnings/warningSources.ts';
import { capKindDocuments, capTestBulletin, kindDoc } from './capTestDocuments.ts';

/** The schema is kept in the repository; a missing copy fails the run with its path, never a skipped check. */
function capSchema(): string {
  const path = resolve(repositoryRoot, 'packages/server/standards/cap-1.2.xsd');
  if (!existsSync(path)) throw new Error(`The CAP schema ${path} is not there`);
  return path;
}

const HOUR = 3_600_000;
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // The parser gives a lone child as an object and only repeated ones as an array; this keeps
  // feed.entry a list even with one entry.
  isArray: (name) => name === 'entry',
});

let temp: ReturnType<typeof tempDir>;
let server: AppServer;

beforeAll(async () => {
  temp = tempDir();
  // PUBLIC_URL is what the links and ids in the feed are built on. Nothing listens there; requests
  // go to server.url.
  server = await startTestServer(temp.dir, {}, { DEMO_DATA: 'true', PUBLIC_URL: 'https://weather.example/' });
  const warnings = server.store.collection(WARNINGS_COLLECTION);
  const now = Date.now();
  for (const { doc } of capKindDocuments) await warnings.put({ ...doc, _id: doc._id as string });
  // an update in place, a cancellation within the day, and one that ended too long ago for the feed
  await warnings.put({
    ...kindDoc('hr-1'),
    _id: 'hr-updated',
    bulletinId: 50,
    updated_at: new Date(now - HOUR),
  });
  // The type, bulletinId and _id all show in the identifier, here
  // met.gov.tv.tsunami.51.ts-cancelled, and the tests find an alert by a part of it. Each added
  // warning therefore needs an _id that no other one contains.
  await warnings.put({
    ...kindDoc('ts-1'),
    _id: 'ts-cancelled',
    bulletinId: 51,
    in_effect: false,
    cancelled_at: new Date(now - 2 * HOUR),
  });
  await warnings.put({
    ...kindDoc('eq-1'),
    _id: 'eq-old',
    bulletinId: 52,
    in_effect: false,
    cancelled_at: new Date(now - 30 * HOUR),
  });
  // stored before the office's checks refused such texts: the feed must stay XML all the same
  await warnings.put({
    ...kindDoc('hr-2'),
    _id: 'hr-control',
    bulletinId: 53,
    description_en: 'Rain\u0001 and \ufffe here',
    description_qz: 'Mirvoz \ud800',
  });
  await server.store.collection(CYCLONE_BULLETINS_COLLECTION).insert(capTestBulletin);
});

afterAll(async () => {
  // The server was started on temp.dir, so it is closed before the directory is removed.
  await server.close();
  temp.remove();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), { headers });

describe('the CAP feed', () => {
  test('lists the demo warnings and every kind, newest first, each a CAP alert that the schema accepts', async () => {
    const response = await get('/cap/alerts.atom');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/atom+xml; charset=utf-8');
    const body = await response.text();
    const { feed } = parser.parse(body);
    expect(feed['@xmlns']).toBe('http://www.w3.org/2005/Atom');
    expect(feed).toMatchObject({
      id: 'https://weather.example/cap/alerts.atom',
      title: expect.any(String),
      updated: expect.any(String),
    });
    const entries: { id: string; title: string; updated: string; link: Record<string, string> }[] =
      feed.entry;
    const ids = entries.map((entry) => entry.link['@href'].replace(/^.*\/cap\/alerts\//, ''));
    // eight warnings of the kinds, two demo warnings, the update, the cancel and the one with control
    // characters; the old one has left the feed
    expect(entries).toHaveLength(13);
    expect(ids.join(' ')).not.toContain('eq-old');
    // An updated warning has .u and its update time in milliseconds after its identifier; a
    // cancelled one ends in .cancel.
    expect(ids.some((id) => id.includes('hr-updated.u'))).toBe(true);
    expect(ids.some((id) => id.includes('ts-cancelled.cancel'))).toBe(true);
    const times = entries.map((entry) => Date.parse(entry.updated));
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const feedFile = join(temp.dir, 'alerts.atom');
    writeFileSync(feedFile, body);
    const files: string[] = [];
    for (const [index, entry] of entries.entries()) {
      expect(entry.link['@type']).toBe('application/cap+xml');
      // server.url ends in a slash like the text it replaces, so the path after it stays intact.
      const alert = await fetch(entry.link['@href'].replace('https://weather.example/', server.url));
      expect(alert.status).toBe(200);
      expect(alert.headers.get('content-type')).toBe('application/cap+xml; charset=utf-8');
      const file = join(temp.dir, `alert-${index}.xml`);
      writeFileSync(file, await alert.text());
      files.push(file);
    }
    // The feed is Atom, which the CAP schema does not describe, so it is only checked for being
    // well formed. If xmllint cannot be started, spawnSync does not throw but leaves the status
    // null, and the checks below fail.
    const wellFormed = spawnSync('xmllint', ['--noout', feedFile], { encoding: 'utf8' });
    expect(wellFormed.stderr).toBe('');
    expect(wellFormed.status).toBe(0);
    // One run checks all alerts. For each valid file xmllint writes a line ending in " validates"
    // to stderr; with those filtered out, a failure shows just the schema's complaints.
    const lint = spawnSync('xmllint', ['--noout', '--schema', capSchema(), ...files], { encoding: 'utf8' });
    expect(lint.error).toBeUndefined();
    expect(
      lint.stderr
        .trim()
        .split('\n')
        .filter((line) => !line.endsWith(' validates')),
    ).toEqual([]);
    expect(lint.status).toBe(0);
  });

  test('alerts carry the mapping: status, message type, references, the app page, the shapes', async () => {
    const { feed } = parser.parse(await (await get('/cap/alerts.atom')).text());
    // Answers the first match, which is the newest as the feed is sorted. A part that matches
    // nothing gives undefined despite the cast, and the test then fails at replace.
    const href = (part: string) =>
      (feed.entry as { link: Record<string, string> }[])
        .map((entry) => entry.link['@href'])
        .find((link) => link.includes(part)) as string;
    // Uses its own parser, since info, area, polygon and circle must be lists here even when an
    // alert has just one of them.
    const read = async (part: string) => {
      const url = href(part).replace('https://weather.example/', server.url);
      return new XMLParser({ isArray: (name) => ['info', 'area', 'polygon', 'circle'].includes(name) }).parse(
        await (await fetch(url)).text(),
      ).alert;
    };
    // The leading dot ties the match to the start of the _id within the identifier.
    const exercise = await read('.hr-1');
    expect(exercise).toMatchObject({
      status: 'Exercise',
      msgType: 'Alert',
      scope: 'Public',
      sender: 'warnings@met.gov.tv',
    });
    // With the offset of +13:00 this is 01:00 UTC on the same day; the expiry expected below is 24
    // hours later.
    expect(exercise.sent).toBe('2026-02-10T14:00:00+13:00');
    // The order counts, as the checks below take info[0] as the English text and info[1] as the
    // other language.
    expect(exercise.info.map((info: { language: string }) => info.language)).toEqual(['en', 'qaa-x-qz']);
    expect(exercise.info[0]).toMatchObject({
      category: 'Met',
      event: 'Heavy rain watch',
      urgency: 'Future',
      severity: 'Severe',
      certainty: 'Possible',
      expires: '2026-02-11T14:00:00+13:00',
      headline: 'EXERCISE Heavy rain watch: Upolu Island, North',
      description: 'Stay away from the coast.',
      instruction: 'Follow the advice of the weather office and the local authorities.',
      web: 'https://weather.example/app/heavyRain/hr-1',
    });
    expect(exercise.info[1]).toMatchObject({
      event: 'Mirvoz drakel vaqtel',
      headline: 'PROVEXA Mirvoz drakel vaqtel: Upolu Island, North',
      description: 'Zo vrazel pe kostrel.',
      instruction: 'Sekvel konsel qo meteovrel qe lokavrel.',
    });
    // A CAP polygon is a closed ring of "lat,lon" pairs separated by spaces, so the last pair must
    // repeat the first.
    const polygon: string = exercise.info[0].area[0].polygon[0];
    const pairs = polygon.split(' ');
    expect(pairs[0]).toBe(pairs.at(-1));

    // The identifier of the update has the .u suffix, while its reference names the first version
    // without it and with its original time. The pattern is anchored at both ends, so a second
    // reference would fail it.
    const update = await read('hr-updated.u');
    expect(update.msgType).toBe('Update');
    expect(update.references).toMatch(
      /^warnings@met\.gov\.tv,met\.gov\.tv\.heavyRain\.50\.hr-updated,2026-02-10T14:00:00\+13:00$/,
    );
    // The commas around the expected text make it the whole middle field of
    // "sender,identifier,sent", so a reference to a version with a suffix would not match.
    const cancel = await read('ts-cancelled.cancel');
    expect(cancel).toMatchObject({
      msgType: 'Cancel',
      references: expect.stringContaining(',met.gov.tv.tsunami.51.ts-cancelled,'),
    });
    expect(cancel.info[0]).toMatchObject({
      category: 'Geo',
      event: 'Tsunami warning',
      responseType: 'AllClear',
      instruction: 'Go to high ground.',
    });
    // the quake's intensity circle (magnitude 7.9 at 10 km reaches intensity 4 at 400 km) and the coasts it threatens
    expect(cancel.info[0].area[0].circle).toEqual(['-20,-175 400']);
    expect(cancel.info[0].area[1].areaDesc).toBe('Tavelia, Whole Area');
    const cyclone = await read('.tc-1');
    // A radius of 0 makes the circle a single point; it is expected in the last area of the alert.
    expect(cyclone.info[0].area.at(-1).circle).toEqual(['-15.2,-173.8 0']);
  });

  test('answers a repeated request with 304 by its ETag, and names what it does not hold', async () => {
    const first = await get('/cap/alerts.atom');
    const etag = first.headers.get('etag') as string;
    expect(first.headers.get('cache-control')).toBe('public, max-age=60');
    expect(Date.parse(first.headers.get('last-modified') as string)).not.toBeNaN();
    expect((await get('/cap/alerts.atom', { 'If-None-Match': etag })).status).toBe(304);

    const { feed } = parser.parse(await first.text());
    // Only the path is kept, because get resolves it against the server's own address.
    const alertPath = new URL(feed.entry[0].link['@href']).pathname;
    const alert = await get(alertPath);
    // The date goes back exactly as it was received, so an equal time has to count as not
    // modified.
    const again = await get(alertPath, { 'If-Modified-Since': alert.headers.get('last-modified') as string });
    expect(again.status).toBe(304);

    const missing = await get('/cap/alerts/nothing.here.xml');
    expect(missing.status).toBe(404);
    // The answer names the alert without its .xml ending.
    expect(await missing.text()).toContain('"nothing.here"');
  });
});

describe('the feed as alert hubs read it', () => {
  // The feed is fetched anew on each call, so a test sees what it has just stored. Promise.all
  // keeps the feed's order.
  const alertsOf = async () => {
    const { feed } = parser.parse(await (await get('/cap/alerts.atom')).text());
    const links = (feed.entry as { link: Record<string, string> }[]).map((entry) => entry.link['@href']);
    return Promise.all(links.map(async (link) => readAlert(await fetchText(link))));
  };
  const fetchText = async (link: string) => {
    const response = await fetch(link.replace('https://weather.example/', server.url));
    // The link is passed as the message, so a failure among many parallel requests shows which
    // alert it was.
    expect(response.status, link).toBe(200);
    return response.text();
  };
  const readAlert = (xml: string) =>
    new XMLParser({ isArray: (name) => ['info', 'area'].includes(name) }).parse(xml).alert as {
      identifier: string;
      status: string;
      note?: string;
      references?: string;
      info: { language: string; expires: string; headline: string; event: string; instruction: string }[];
    };

  test('every alert expires, speaks valid languages in public words, and demo data is never Actual', async () => {
    const alerts = await alertsOf();
    for (const alert of alerts) {
      for (const info of alert.info) {
        // A numeric offset is required: a time ending in Z or carrying fractions of a second would
        // fail.
        expect(info.expires, alert.identifier).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
        expect(['en', 'qaa-x-qz']).toContain(info.language);
        expect(`${info.event} ${info.headline}`).not.toMatch(/HeavyRain|heavyRain|Tropical Cyclone Watch/);
        expect(info.instruction).not.toBe('');
      }
      // Equal headlines collapse in the set, so this fails when two languages of one alert share a
      // headline, for instance when one was left untranslated.
      expect(new Set(alert.info.map((info) => info.headline)).size).toBe(alert.info.length);
    }
    const demo = alerts.filter((alert) => alert.identifier.includes('.demo-'));
    expect(demo).toHaveLength(2);
    for (const alert of demo) {
      expect(alert.status).toBe('Exercise');
      expect(alert.note).toMatch(/^Demonstration data/);
      expect(alert.info[0].headline).toMatch(/^DEMONSTRATION /);
    }
  });

  test('two updates in one second are two versions, and an update references every earlier one', async () => {
    const warnings = server.store.collection(WARNINGS_COLLECTION);
    const first = {
      ...kindDoc('wd-1'),
      _id: 'wd-versions',
      bulletinId: 60,
      issued_at: new Date(Date.now() - HOUR),
    };
    await warnings.put(first);
    // Cut to the whole second so that both updates surely fall into the same one, and set back 10
    // s so that they lie in the past. At 12:00:45.730 this gives 12:00:35.000, with updates at
    // 35.100 and 35.600.
    const updated = new Date(Math.floor(Date.now() / 1000) * 1000 - 10_000);
    // Both updates go to the same _id one after the other, so each replaces the stored warning;
    // the feed must still know the version before it.
    await warnings.put({ ...first, level: 'watch', updated_at: new Date(updated.getTime() + 100) });
    await warnings.put({ ...first, level: 'warning', updated_at: new Date(updated.getTime() + 600) });
    const current = (await alertsOf()).find((alert) => alert.identifier.includes('.wd-versions'));
    const references = current?.references?.split(' ') ?? [];
    // The second field of "sender,identifier,sent" is the identifier.
    const ids = references.map((entry) => entry.split(',')[1]);
    // Oldest first, and without the current version. The two updates differ only in the
    // milliseconds of the suffix, so an identifier cut to seconds would make them one.
    expect(ids).toEqual([
      'met.gov.tv.wind.60.wd-versions',
      `met.gov.tv.wind.60.wd-versions.u${updated.getTime() + 100}`,
    ]);
    expect(current?.identifier).toBe(`met.gov.tv.wind.60.wd-versions.u${updated.getTime() + 600}`);
    // each earlier version is still served, as it was published
    const earlier = await Promise.all(
      ids.map(async (id) => readAlert(await fetchText(`https://weather.example/cap/alerts/${id}.xml`))),
    );
    // Each version keeps the level it had when it was stored, though the warning itself now stands
    // at 'warning'.
    expect(earlier.map((alert) => alert.info[0].event)).toEqual([
      'Strong wind advisory',
      'Strong wind watch',
    ]);

    // updated_at stays that of the second update, so the cancellation adds no further update: it
    // references the first version and the two updates, three in all.
    await warnings.put({
      ...first,
      level: 'warning',
      in_effect: false,
      updated_at: new Date(updated.getTime() + 600),
      cancelled_at: new Date(),
    });
    const cancel = (await alertsOf()).find((alert) => alert.identifier.includes('.wd-versions'));
    expect(cancel?.identifier).toMatch(/\.cancel$/);
    expect(cancel?.references?.split(' ')).toHaveLength(3);
  });
});
