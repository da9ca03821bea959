/*
 * Checks how typed console forms become warning documents, and which form field each refusal is
 * shown beside. The `form` helper fills an empty form of the wanted kind with a bulletin number,
 * both texts and the case's own fields, and the result goes through `checkWarningForm` or
 * `toWarningDocument`. A fixed `now` is passed in as the clock, so default issue times and
 * refusals of future times come out the same on any day. Accepted cases look at the document,
 * refused ones at the field names and messages of the errors.
 */
import { describe, expect, test } from 'vitest';
import {
  checkWarningForm,
  emptyWarningForm,
  toWarningDocument,
  type WarningFormValues,
} from './warningForm.ts';

/**
 * In the service zone this is 09:00 on 24 December, thirteen hours ahead, so the local times typed
 * in the cases are to be read against that morning.
 */
const now = new Date('2026-12-23T20:00:00Z');
const texts = { description_en: 'Move to high ground.', description_qz: 'Vrazel alqo.' };
/**
 * The case's fields are spread last and win, even with undefined: that is how a case can take a
 * text away again.
 */
const form = (fields: Partial<WarningFormValues>): WarningFormValues => ({
  ...emptyWarningForm(fields.type),
  bulletinId: '501',
  ...texts,
  ...fields,
});
/**
 * Text throughout, as the inputs hold it. 08:30 local is 19:30 UTC on the 23rd, half an hour
 * before `now`, so the quake lies in the past.
 */
const quake = {
  lat: '-16.1',
  lng: '-173.6',
  mw: '8.1',
  depth: '20',
  date_time: '2026-12-24T08:30',
  region: 'Tonga',
};

describe('a form becomes the warning document its kind needs', () => {
  test.each([
    {
      name: 'a tsunami exercise, with the distance and direction from the reference town',
      fields: { type: 'tsunami', level: 'warning', is_exercise: true, ...quake },
      expected: {
        type: 'tsunami',
        level: 'warning',
        bulletinId: 501,
        is_exercise: true,
        in_effect: true,
        epicenter: { lat: -16.1, lng: -173.6 },
        mw: 8.1,
        depth: 20,
        date_time: new Date('2026-12-23T19:30:00Z'),
        region: 'Tonga',
        direction_en: 'South-West',
      },
      absent: ['area', 'name'],
    },
    {
      name: 'a cyclone with its name and category',
      fields: {
        type: 'cyclone',
        level: 'watch',
        name: ' Gita ',
        category: '3',
        area: 'Savaii Island',
        direction: 'North',
      },
      expected: { type: 'cyclone', name: 'Gita', category: 3, area: 'Savaii Island', direction: 'North' },
      absent: ['epicenter', 'mw'],
    },
    {
      name: 'heavy rain for an area of the table, issued at the time given in the service zone',
      fields: {
        type: 'heavyRain',
        level: 'watch',
        area: 'Upolu Island',
        direction: 'West',
        issued_at: '2026-12-24T08:00',
      },
      expected: {
        type: 'heavyRain',
        area: 'Upolu Island',
        direction: 'West',
        issued_at: new Date('2026-12-23T19:00:00Z'),
      },
      absent: ['epicenter', 'name', 'category'],
    },
  ] as const)('$name', ({ fields, expected, absent }) => {
    const checked = checkWarningForm(form(fields), { now });
    expect(checked.ok).toBe(true);
    expect(checked.document).toMatchObject(expected);
    // `toMatchObject` passes over properties it was not given, so a field of another kind left in
    // the document would go unnoticed without this loop.
    for (const field of absent) expect(checked.document).not.toHaveProperty(field);
  });

  test('without an issue time the warning is issued now', () => {
    // The empty `issued_at` reads as undefined, and `now` takes its place.
    expect(toWarningDocument(form({ type: 'wind' }), { now }).issued_at).toEqual(now);
  });
});

describe('what the model refuses is named beside its field', () => {
  test.each([
    { name: 'no bulletin number', fields: { type: 'wind', bulletinId: '' }, field: 'bulletinId' },
    {
      name: 'a bulletin number that is no number',
      fields: { type: 'wind', bulletinId: '5a' },
      field: 'bulletinId',
      quoted: '"5a"',
    },
    {
      name: 'a quake without a region',
      fields: { type: 'earthquake', ...quake, region: '' },
      field: 'region',
    },
    {
      name: 'an epicentre off the globe',
      fields: { type: 'tsunami', ...quake, lat: '-129' },
      field: 'lat',
      quoted: '-129',
    },
    {
      name: 'a magnitude in words',
      fields: { type: 'tsunami', ...quake, mw: 'eight' },
      field: 'mw',
      quoted: '"eight"',
    },
    { name: 'a cyclone without its name', fields: { type: 'cyclone', category: '2' }, field: 'name' },
    { name: 'a cyclone without a category', fields: { type: 'cyclone', name: 'Gita' }, field: 'category' },
    {
      name: 'an issue time in the future',
      fields: { type: 'wind', issued_at: '2027-01-30T08:00' },
      field: 'issued_at',
    },
    {
      name: 'a missing national-language text',
      fields: { type: 'wind', description_qz: undefined as never },
      field: 'description_qz',
    },
  ] as const)('$name', ({ fields, field, ...rest }) => {
    const checked = checkWarningForm(form(fields), { now });
    // The throw also narrows the type: `errors` exists only on a refused check.
    if (checked.ok) throw new Error('the form was accepted');
    // The whole list is compared, so one bad field must not bring a second error with it.
    expect(checked.errors.map((error) => error.field)).toEqual([field]);
    if ('quoted' in rest) expect(checked.errors[0].message).toContain(rest.quoted);
  });

  // Only digits become a number. "-1" has a sign, so it stays text and is quoted, while "0"
  // becomes the number 0 and fails the minimum without quotes.
  test.each([
    ['1e3', '"1e3"'],
    ['7.5', '"7.5"'],
    ['-1', '"-1"'],
    ['0', '0'],
  ])('a bulletin number typed as %s is refused, quoted as typed', (typed, quoted) => {
    const checked = checkWarningForm(form({ type: 'wind', bulletinId: typed }), { now });
    if (checked.ok) throw new Error('the form was accepted');
    expect(checked.errors).toEqual([
      {
        field: 'bulletinId',
        message: `The bulletin number must be a whole number of at least 1, got ${quoted}.`,
      },
    ]);
  });

  test('an empty tsunami form names every field it needs in one answer, each in words beside its field', () => {
    // Bypasses `form`, which would fill in the bulletin number and texts. Latitude and longitude
    // are both empty, yet the epicentre is expected once, beside `lat`.
    const checked = checkWarningForm({ ...emptyWarningForm('tsunami') }, { now });
    if (checked.ok) throw new Error('the form was accepted');
    expect(checked.errors.map((error) => error.field)).toEqual([
      'bulletinId',
      'lat',
      'mw',
      'depth',
      'date_time',
      'region',
    ]);
    expect(checked.errors.find((error) => error.field === 'mw')?.message).toBe(
      'Magnitude must be a number, none was given.',
    );
  });

  test('an implausible quake is refused on each of its fields at once', () => {
    // The time is 20:00 UTC on the 24th, a full day after `now` and far beyond the five minutes
    // allowed.
    const implausible = { ...quake, mw: '12', depth: '1000', date_time: '2026-12-25T09:00' };
    const checked = checkWarningForm(form({ type: 'tsunami', ...implausible }), { now });
    if (checked.ok) throw new Error('the form was accepted');
    expect(checked.errors.map((error) => error.message)).toEqual([
      'Magnitude must be between 0 and 10, got 12.',
      'Depth must be between 0 and 700 km, got 1000.',
      expect.stringMatching(/^The time of the quake must be no later than 5 minutes from now/),
    ]);
  });
});
