import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppServer } from '../appServer.ts';
import { runCli } from '../cli/cli.ts';
import { ADMIN_TOKEN, startTestServer, tempDir } from '../test/fixtures.ts';
import { createWarningDomain } from '../warnings/warningDomain.ts';
import { createIncomingDomain } from './incomingDomain.ts';
import { WARNINGS_COLLECTION } from '../warnings/warningSources.ts';
import { INCOMING_ALERTS, INCOMING_ALERTS_COLLECTION, incomingStateOf } from './incomingAlerts.ts';

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8');
const information = fixture('regional-tsunami-information.xml');
const sourceUpdate = fixture('regional-tsunami-warning.xml')
  .replace('<cap:identifier>RTC-TWM-2027-0105-0615<', '<cap:identifier>RTC-TWM-2027-0105-0630<')
  .replace('06:15:00-00:00</cap:sent>', '06:30:00-00:00</cap:sent>')
  .replace('<cap:msgType>Alert<', '<cap:msgType>Update<')
  .replace(
    '<cap:scope>Public</cap:scope>',
    '<cap:scope>Public</cap:scope><cap:references>alerts@tsunami-centre.example,RTC-TWM-2027-0105-0615,2027-01-05T06:15:00-00:00</cap:references>',
  )
  .replace('Hazardous tsunami waves are possible', 'Waves of 1 m were observed');

let temp: ReturnType<typeof tempDir>;
let server: AppServer;
// just after the alerts of January: the server refuses quakes in its future and week-old ones
const JANUARY = new Date('2027-01-05T09:00:00Z');
let clock = JANUARY;

beforeAll(async () => {
  temp = tempDir();
  const now = () => clock;
  server = await startTestServer(temp.dir, {
    domains: [createWarningDomain({ now }), createIncomingDomain({ now })],
  });
});

afterAll(async () => {
  await server.close();
  temp.remove();
});

beforeEach(async () => {
  clock = JANUARY;
  for (const collection of [WARNINGS_COLLECTION, INCOMING_ALERTS_COLLECTION]) {
    const docs = server.store.collection(collection);
    for (const doc of docs.find()) await docs.remove(doc._id);
  }
});

function stored() {
  return server.store.collection(WARNINGS_COLLECTION).find();
}

function items() {
  return server.store.collection(INCOMING_ALERTS).find();
}

async function importCap(xml: string | Uint8Array, ...flags: string[]) {
  const file = join(temp.dir, `alert-${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(file, xml);
  const lines: string[] = [];
  const out = {
    log: (l: string) => lines.push(l),
    error: (l: string) => lines.push(`E ${l}`),
  } as unknown as Console;
  const code = await runCli(
    ['import-cap', file, '--server', server.url, ...flags],
    { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN },
    out,
  );
  return { code, text: lines.join('\n') };
}

describe('import-cap puts an alert on the desk, and issues a warning only at the level the office states', () => {
  test("a distant centre's tsunami warning for its own coasts is an incoming item and no warning", async () => {
    const { code, text } = await importCap(fixture('distant-tsunami-warning.xml'));
    expect(code).toBe(0);
    expect(text).toContain('It is no warning');
    expect(text).toContain('for this country: the alert does not name it');
    expect(text).toContain("Note: The quake's time is the alert's onset time");
    expect(stored()).toEqual([]);
    expect(items()).toMatchObject([
      {
        state: 'new',
        sender: 'alerts@northern-tsunami-centre.example',
        expires: new Date('2027-01-05T20:02:00Z'),
        understood: { event: 'Tsunami Warning', magnitude: 8, depth_km: 25, timeFrom: 'onset' },
      },
    ]);
    expect(items()[0].understood.distance_km).toBeGreaterThan(7000);
    expect(items()[0].xml).toBe(fixture('distant-tsunami-warning.xml'));
  });

  test("the source's update and cancel update the item, and say what the office issued from it", async () => {
    const first = await importCap(fixture('regional-tsunami-warning.xml'), '--level', 'warning');
    expect(first.code).toBe(0);
    const [item] = items();
    expect(item).toMatchObject({
      state: 'issued',
      issued_as: { type: 'tsunami', level: 'warning', bulletinId: 1 },
    });
    const update = await importCap(sourceUpdate);
    expect(update.text).toContain(`The source updated incoming alert ${item._id}: it is updated now.`);
    expect(update.text).toContain('The office issued the tsunami warning of bulletin 1 from it');
    expect(items()).toMatchObject([
      { _id: item._id, state: 'updated', identifier: 'RTC-TWM-2027-0105-0630' },
    ]);
    expect(items()[0].earlier.map((message) => message.identifier)).toEqual(['RTC-TWM-2027-0105-0615']);
    // the national warning stays as the office issued it until the office changes it
    expect(stored()[0].description_en).toMatch(/^Hazardous tsunami waves/);
    const again = await importCap(sourceUpdate);
    expect(again.text).toContain("Already on the office's desk");
    const cancel = await importCap(fixture('regional-tsunami-cancel.xml'));
    expect(cancel.text).toContain('cancel it with "cancel-warning tsunami 1"');
    expect(items()).toMatchObject([{ _id: item._id, state: 'cancelled' }]);
    expect(items()[0].earlier).toHaveLength(2);
    expect(stored()[0].in_effect).toBe(true);
  });

  test('an expired alert is shown as expired and put on the desk, never issued', async () => {
    const { code, text } = await importCap(fixture('tsunami-statement-text-epicentre.xml'));
    expect(code).toBe(0);
    expect(text).toContain('expires 2026-09-20 22:10: EXPIRED');
    expect(text).toContain('the office fills it in');
    expect(incomingStateOf(items()[0], new Date())).toBe('expired');
    expect(stored()).toEqual([]);
  });

  test('information, warning and cancel at the stated level: issued and cancelled as the office own, distances from Apia', async () => {
    const info = await importCap(information, '--level', 'information');
    expect(info.code).toBe(0);
    expect(info.text).toContain('Issue a tsunami information, bulletin 1');
    expect(info.text).toMatch(
      /No national-language text for description_qz, direction_qz: the office adds it/,
    );
    const [quake] = stored();
    expect(quake).toMatchObject({
      type: 'tsunami',
      level: 'information',
      in_effect: true,
      is_exercise: false,
      epicenter: { lat: -19.2, lng: -173.9 },
      mw: 6.9,
      depth: 33,
      region: 'Tonga Islands',
      date_time: new Date('2027-01-05T06:04:30Z'),
      issued_at: new Date('2027-01-05T06:12:00Z'),
      direction_en: 'South South-West',
      // international miles: 640.6 km are 398.1 miles (400.4 if a mile were 1.6 km)
      distance_km: 640.6,
      distance_miles: 398.1,
      description_qz: '',
    });

    const warning = await importCap(fixture('regional-tsunami-warning.xml'), '--level', 'warning');
    expect(warning.code).toBe(0);
    const issued = stored().find((doc) => doc.level === 'warning');
    expect(issued).toMatchObject({
      bulletinId: 2,
      description_en:
        'Hazardous tsunami waves are possible within 300 km of the epicentre — coasts of Tavelia.',
      instruction_en: 'Move to high ground away from the coast.',
    });

    // the centre's update of its warning, at the level the office states, takes the warning's place
    const update = await importCap(sourceUpdate, '--level', 'warning');
    expect(update.text).toContain('Update a tsunami warning, bulletin 2');
    expect(update.code).toBe(0);
    const warnings = stored().filter((doc) => doc.level === 'warning');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      _id: issued?._id,
      description_en: expect.stringMatching(/^Waves of 1 m/),
    });

    const cancel = await importCap(fixture('regional-tsunami-cancel.xml'), '--level', 'warning');
    expect(cancel.text).toContain('Cancel the tsunami warning of bulletin 2.');
    expect(cancel.code).toBe(0);
    expect(stored().find((doc) => doc.level === 'warning')?.in_effect).toBe(false);
    expect(stored().find((doc) => doc.level === 'information')?.in_effect).toBe(true);
  });

  test('an exercise is issued as one, with the national texts of the office file', async () => {
    clock = new Date('2027-03-10T21:00:00Z');
    const texts = join(temp.dir, 'qz.json');
    writeFileSync(
      texts,
      JSON.stringify({ description_qz: 'PROVEXA. Oskavel vaqtel.', direction_qz: 'Zudra' }),
    );
    const { code, text } = await importCap(
      fixture('regional-tsunami-exercise.xml'),
      '--level',
      'watch',
      '--qz-file',
      texts,
      '--bulletin',
      '77',
    );
    expect(code).toBe(0);
    expect(text).toContain('Issue a tsunami watch (EXERCISE), bulletin 77');
    expect(text).not.toContain('national-language');
    expect(stored()).toMatchObject([
      { is_exercise: true, level: 'watch', depth: 10, description_qz: 'PROVEXA. Oskavel vaqtel.' },
    ]);
  });

  test('an expired alert is issued only on the office word, which the plan notes', async () => {
    const expired = information.replace(
      '<senderName>',
      '<expires>2026-06-01T00:00:00-00:00</expires><senderName>',
    );
    const { code, text } = await importCap(expired, '--level', 'information', '--expired-ok');
    expect(text).toContain("Note: The alert expired at 2026-06-01 13:00: issued on the office's word.");
    expect(code).toBe(0);
    expect(stored()).toHaveLength(1);
  });

  test('a dry run shows the warning and stores nothing', async () => {
    const { code, text } = await importCap(information, '--level', 'information', '--dry-run');
    expect(code).toBe(0);
    expect(text).toContain('quake: magnitude 6.9 at 33 km, Tonga Islands');
    expect(text).toContain('Dry run: nothing was issued.');
    expect(stored()).toEqual([]);
    expect(items()).toEqual([]);
  });
});

const laughs = `<?xml version="1.0"?>
<!DOCTYPE alert [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>
${information.replace(/^<\?xml[^>]*>/, '').replace('<description>', '<description>&c;')}`;

const withDescription = (text: string) =>
  information.replace('no tsunami threat.', `no tsunami threat${text}.`);
const latin1 = Buffer.from(information.replace('no tsunami threat', 'no tsunami threat \u00e9'), 'latin1');
const nested = `${'<x>'.repeat(40)}${'</x>'.repeat(40)}`;

/** XML 1.0 forbids these; each must be refused before anything reads the alert. */
const notWellFormed: [string, string | Uint8Array, string][] = [
  ['a reference to U+0000', withDescription('&#0;'), '"&#0;", U+0000,'],
  ['a reference to U+0001', withDescription('&#x1;'), '"&#x1;", U+0001,'],
  ['a reference to U+FFFE', withDescription('&#xFFFE;'), 'U+FFFE'],
  ['a reference to a lone surrogate', withDescription('&#xD800;'), 'U+D800'],
  ['a reference beyond Unicode', withDescription('&#x110000;'), 'U+110000'],
  ['a raw control character', withDescription('\u0001'), 'the character U+0001 is not allowed'],
  ['a raw U+FFFF', withDescription('\uffff'), 'the character U+FFFF is not allowed'],
  ['bytes that are not UTF-8', latin1, 'not UTF-8: the byte 0xE9'],
  [
    'another declared encoding',
    information.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'),
    'UTF-8 only',
  ],
  ['XML 1.1', information.replace('version="1.0"', 'version="1.1"'), 'XML version "1.1"'],
  [
    'an info in another namespace',
    information.replace('<info>', '<info xmlns="urn:example:other">'),
    '"info": the element <info> is in the namespace "urn:example:other"',
  ],
  [
    'an element named __proto__',
    information.replace('<scope>', '<__proto__>x</__proto__><scope>'),
    '"__proto__": <__proto__> is no element of a CAP <alert>',
  ],
  [
    'deep nesting',
    information.replace('<scope>', `<note>${nested}</note><scope>`),
    'nested deeper than 16 levels',
  ],
  [
    'an unbound prefix',
    information.replace('<scope>', '<x:scope>').replace('</scope>', '</x:scope>'),
    'unbound namespace prefix',
  ],
  ['two root elements', `${information}<alert/>`, '"document": not well-formed XML'],
];

const DIRECT_ONLY = [
  'an unknown event',
  'no area it understands',
  'a depth in no unit',
  'a cancel of an alert never imported',
  'an alert that has expired',
];

describe('bad CAP is refused, naming the field, and nothing is stored', () => {
  test.each([
    ['not well-formed', fixture('malformed.xml'), '"document"'],
    ['entity expansion', laughs, '"DOCTYPE"'],
    [
      'an outside entity',
      information.replace('<alert', '<!DOCTYPE alert SYSTEM "file:///etc/passwd">\n<alert'),
      '"DOCTYPE"',
    ],
    [
      'an entity the document never declares',
      information.replace('no tsunami threat', 'no&nbsp;threat'),
      '&nbsp;',
    ],
    [
      'the CAP 1.0 namespace',
      information.replace('urn:oasis:names:tc:emergency:cap:1.2', 'http://www.incident.com/cap/1.0'),
      '"alert": wrong namespace',
    ],
    [
      'no namespace',
      information.replace(' xmlns="urn:oasis:names:tc:emergency:cap:1.2"', ''),
      '"alert": wrong namespace',
    ],
    [
      'an unknown event',
      information.replace('Tsunami Information', 'Volcanic Ash Advisory'),
      '"info.event": unknown event "Volcanic Ash Advisory"',
    ],
    ['no area it understands', information.replace(/<area>[\s\S]*<\/area>/, ''), '"info.area": no epicentre'],
    ['a test message', information.replace('<status>Actual', '<status>Test'), '"status"'],
    [
      'a message for restricted readers only',
      information.replace(
        '<scope>Public</scope>',
        '<scope>Restricted</scope><restriction>centres</restriction>',
      ),
      '"scope": "Restricted" is not for the public',
    ],
    ['a time without its zone', information.replace('06:12:00-00:00</sent>', '06:12:00</sent>'), '"sent"'],
    ['a depth in no unit', information.replace('33 kilometers', 'deep'), '"parameter EventDepth"'],
    [
      'an update that names nothing',
      information.replace('<msgType>Alert', '<msgType>Update'),
      '"references"',
    ],
    ['a cancel of an alert never imported', fixture('regional-tsunami-cancel.xml'), '"references"'],
    [
      'an alert that has expired',
      information.replace('<senderName>', '<expires>2026-06-01T00:00:00-00:00</expires><senderName>'),
      '"info.expires": the alert expired at 2026-06-01 13:00',
    ],
    ...notWellFormed,
  ])('%s', async (name, xml, field) => {
    // what the reader refuses is refused on the way to the desk; what cannot become a warning, on the direct path
    const direct = DIRECT_ONLY.includes(name) ? ['--level', 'warning'] : [];
    const { code, text } = await importCap(xml, ...direct);
    // one line naming the problem, never a stack trace; the direct path shows what it read before it
    const refusals = text.split('\n').filter((line) => line.startsWith('E '));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(field);
    expect(refusals[0]).toContain('Nothing was issued.');
    if (direct.length === 0) expect(text).toBe(refusals[0]);
    expect(text).not.toMatch(/\n\s+at /);
    expect(code).toBe(1);
    expect(stored()).toEqual([]);
    expect(items()).toEqual([]);
  });
});
