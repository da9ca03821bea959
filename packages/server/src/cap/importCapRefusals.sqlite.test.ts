/*
 * Runs the import-cap command on alerts that must be refused and checks each outcome from outside:
 * one error line, exit code 1, empty collections. Many of the alerts are the good information
 * fixture with one text replacement, so that change alone explains the refusal; a replacement that
 * no longer matches leaves the alert valid and its case fails. The case name decides which path is
 * taken, the office's desk or a direct issue with a level. The server is shared by all cases, and
 * the kit empties both collections before each one.
 */
import { describe, expect, test } from 'vitest';
import { fixture, information, useImportCapServer } from './importCapTestKit.ts';

const { stored, items, importCap } = useImportCapServer();

/**
 * Entity c stands for ten b, each b for ten a, each a for "ha": 10 x 10 x 2 = 200 characters if
 * expanded. That is small, so size limits play no part and the refusal must come from the DOCTYPE
 * itself. The fixture's own XML declaration is cut off first, since a declaration is allowed only
 * at the very start of a document.
 */
const laughs = `<?xml version="1.0"?>
<!DOCTYPE alert [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>
${information.replace(/^<\?xml[^>]*>/, '').replace('<description>', '<description>&c;')}`;

/**
 * Puts the text just before the full stop of the first "no tsunami threat." in the fixture; "&#0;"
 * gives "no tsunami threat&#0;.".
 */
const withDescription = (text: string) =>
  information.replace('no tsunami threat.', `no tsunami threat${text}.`);
/**
 * In latin1 the é is the single byte 0xE9, which in UTF-8 may only start a three-byte sequence. It
 * stays a Buffer because writing it as a string would encode it as valid UTF-8.
 */
const latin1 = Buffer.from(information.replace('no tsunami threat', 'no tsunami threat \u00e9'), 'latin1');
/**
 * Forty opening tags and their forty closing tags are well-formed, so only the limit of 16 levels
 * can refuse them.
 */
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

/**
 * These alerts are readable, and the desk would take them: a cancel of an unknown alert, for
 * example, becomes a new item in state "cancelled", and adding does not look at expiry. They fail
 * only when a warning is to be made from them. The entries must equal the case names below
 * exactly, or the case runs without a level.
 */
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
    // Without a level, nothing else may be printed beside the refusal.
    if (direct.length === 0) expect(text).toBe(refusals[0]);
    // Matches an indented "at ", the form of a Node stack frame.
    expect(text).not.toMatch(/\n\s+at /);
    expect(code).toBe(1);
    // Both collections start empty for each case, so anything found here was written by this run.
    expect(stored()).toEqual([]);
    expect(items()).toEqual([]);
  });
});
