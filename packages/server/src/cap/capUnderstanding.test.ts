/*
 * Feeds stored CAP messages through readCap and then understandAlert, and checks the values the
 * office desk would get. The table follows the fallbacks for the quake's time and epicentre, one
 * fixture for each situation. The later tests pin what stays unset, the notes that explain it, and
 * the exact moment an alert expires.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { readCap } from './capReader.ts';
import { hasExpired, understandAlert } from './capUnderstanding.ts';

/**
 * Resolved against this module, so the working directory does not matter. With no encoding given,
 * readCap receives raw bytes, not a string.
 */
const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));
const understood = (name: string) => understandAlert(readCap(fixture(name)));

describe('an alert of another centre as the office desk reads it', () => {
  // The time falls from EventOriginTime through onset to sent across the rows. The depth in miles
  // is converted and rounded to one decimal, hence 19.3.
  test.each([
    [
      'a regional warning naming this country, epicentre as EventLatLon',
      'regional-tsunami-warning.xml',
      {
        event: 'Tsunami Warning',
        kind: { type: 'tsunami', level: 'warning' },
        magnitude: 7.8,
        depth_km: 20,
        time: new Date('2027-01-05T06:09:10Z'),
        timeFrom: 'EventOriginTime',
        epicenter: { lat: -15.45, lng: -172.95 },
        epicenterFrom: 'EventLatLon',
        region: 'Tonga Islands region',
        threatHere:
          'Hazardous tsunami waves are possible within 300 km of the epicentre — coasts of Tavelia.',
      },
    ],
    [
      "a distant centre's warning for its own coasts, its time in onset",
      'distant-tsunami-warning.xml',
      {
        event: 'Tsunami Warning',
        magnitude: 8,
        depth_km: 25,
        time: new Date('2027-01-05T13:55:40Z'),
        timeFrom: 'onset',
        epicenter: { lat: 51.2, lng: -178.4 },
        expires: new Date('2027-01-05T20:02:00Z'),
        direction_en: 'North',
      },
    ],
    [
      'a statement whose epicentre is only in its text',
      'tsunami-statement-text-epicentre.xml',
      {
        kind: { type: 'tsunami', level: 'information' },
        magnitude: 6.4,
        time: new Date('2026-09-20T03:10:00Z'),
        timeFrom: 'sent',
        threatHere: 'There is no tsunami threat to Tavelia.',
      },
    ],
    [
      'a CAP 1.1 threat message, depth in miles',
      'cap11-tsunami-threat.xml',
      {
        kind: { type: 'tsunami', level: 'watch' },
        depth_km: 19.3,
        timeFrom: 'EventOriginTime',
        epicenterFrom: 'circle',
        region: 'Kermadec Islands region',
        threatHere:
          'Tsunami waves reaching 0.3 to 1 metre above the tide level are possible for some coasts of Tavelia.',
      },
    ],
  ])('%s', (_name, file, expected) => {
    const result = understood(file);
    // Only the listed fields are compared, so a row passes whatever else is set; a field that must
    // be absent needs its own assertion, as below.
    expect(result).toMatchObject(expected);
  });

  test('what it could not read is left for the office, with a note for each', () => {
    const result = understood('tsunami-statement-text-epicentre.xml');
    expect(result.epicenter).toBeUndefined();
    expect(result.depth_km).toBeUndefined();
    // Order counts here: time, epicentre, then depth. Magnitude was readable, so it adds no note
    // between them.
    expect(result.notes).toEqual([
      "The quake's time is the alert's sent time: the alert gives no EventOriginTime; check it.",
      'The alert gives no epicentre (no EventLatLon, no circle): the office fills it in.',
      'The alert gives no EventDepth: the office fills in the depth.',
    ]);
    expect(understood('distant-tsunami-warning.xml').threatHere).toBeUndefined();
  });

  test('an alert has expired from its expires time on, and one without it never does', () => {
    const distant = understood('distant-tsunami-warning.xml');
    expect(hasExpired(distant, new Date('2027-01-05T20:01:59Z'))).toBe(false);
    // The comparison is inclusive: at 20:01:59 the alert still holds, at 20:02:00 exactly it does
    // not.
    expect(hasExpired(distant, new Date('2027-01-05T20:02:00Z'))).toBe(true);
    expect(hasExpired(understood('regional-tsunami-warning.xml'), new Date('2030-01-01T00:00:00Z'))).toBe(
      false,
    );
  });
});
