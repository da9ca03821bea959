/*
 * Pins what a cyclone warning says in its header, its description and its push message, and when
 * two warnings are the same event. Warnings come from the `cyclone` helper, which lays a test's
 * fields over shared defaults. The description also needs a bulletin, which a test supplies by
 * registering a lookup before it asks. That registration outlives the call, so its undo function
 * is kept in `restore` and run after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Cyclone } from './cyclone.ts';
import { makeTranslate } from './fakeTranslate.ts';
import { common } from './kindsFixture.ts';
import { registerWarningLookups } from './lookups.ts';
import type { CycloneBulletinDocument, WarningDocument } from './types.ts';

const t = makeTranslate();

/**
 * Stays undefined until a test registers a lookup, hence the optional call. It is not reset
 * afterwards, so a later test that registers nothing runs the same function again, and a repeated
 * call must do no harm.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('Cyclone', () => {
  // The fractions are chosen to tell cutting from rounding: 350.7 km and 217.9 miles must come out
  // as 350 and 217, where rounding would give 351 and 218.
  const bulletin: CycloneBulletinDocument = {
    id: 5,
    tc_info: {
      name: 'Gita',
      center: { lat: -15.2, lng: -173.8 },
      neighbour_towns: [
        { distance_km: 350.7, distance_miles: 217.9, direction: 'south-west', name: 'Apia' },
        { distance_km: 120, distance_miles: 74.5, direction: 'north', name: "Nuku'alofa" },
      ],
      situation_en: 'Gita is moving south.',
      people_impact_en: 'Secure loose objects.',
    },
  };
  // `fields` is spread last, so a test's own values win over the defaults.
  const cyclone = (fields: Partial<WarningDocument> = {}) =>
    new Cyclone({
      ...common,
      type: 'cyclone',
      category: 3,
      name: 'Gita',
      area: 'Tavelia',
      direction: 'North',
      ...fields,
    });

  // A name of blanks counts as no name and leaves no double space behind, and an exercise is
  // marked at the very front.
  test.each([
    [{}, 'Cyclone Gita category 3 warning'],
    [{ is_exercise: true, level: 'watch' }, 'EXERCISE Cyclone Gita category 3 watch'],
    [{ name: ' ' }, 'Cyclone category 3 warning'],
  ])('header of %j names the cyclone, the category and level: %s', (fields, expected) => {
    expect(cyclone(fields).getHeaderTitle(t)).toBe(expected);
  });

  test('the national-language header may put the name where its words need it', () => {
    // The numbered places take the name, the category and the level, in that order, and each
    // `$t(...)` is replaced by the translated word. The words are given in lower case, yet the
    // header starts with a capital.
    const qz = makeTranslate({
      cyclone: 'virqa',
      category: 'kzatel',
      'level.warning': 'vrozel',
      'cyclone_description.named_header': '$t(cyclone) %1$s zel $t(category) %2$s %3$s',
    });
    expect(cyclone({ category: 4 }).getHeaderTitle(qz)).toBe('Virqa Gita zel kzatel 4 vrozel');
  });

  test('the description waits for the bulletin, then keeps it', () => {
    const bulletins = new Map<number, CycloneBulletinDocument>();
    // Counts the questions put to the lookup, which shows whether a description was kept or worked
    // out again.
    let lookups = 0;
    restore = registerWarningLookups({
      findCycloneBulletin: (id) => {
        lookups += 1;
        return bulletins.get(id);
      },
    });
    // One and the same warning has to answer all three calls, or the test would say nothing about
    // keeping the text.
    const c = cyclone();
    expect(c.getDescription(t)).toBe('');
    bulletins.set(5, bulletin);
    const expected =
      'Tropical Cyclone Gita was located at -15.2, -173.8, or about 350 km (217 miles) south-west of Apia, ' +
      "or about 120 km (74 miles) north of Nuku'alofa. Gita is moving south. Secure loose objects.";
    expect(c.getDescription(t)).toBe(expected);
    // With the bulletin gone, the text can only come from what was kept.
    bulletins.clear();
    expect(c.getDescription(t)).toBe(expected);
    // The first call found nothing and the second found the bulletin. The third did not ask, so an
    // empty answer is not kept but a found one is.
    expect(lookups).toBe(2);
  });

  test.each<[string, CycloneBulletinDocument, string]>([
    [
      'no towns and no texts',
      { id: 5, tc_info: { name: 'Gita', center: { lat: -15.2, lng: -173.8 } } },
      'Tropical Cyclone Gita was located at -15.2, -173.8. ',
    ],
    ['no cyclone information', { id: 5 }, ''],
    [
      'empty situation',
      {
        id: 5,
        tc_info: {
          name: 'Gita',
          center: { lat: -15, lng: -173 },
          neighbour_towns: [],
          situation_en: '',
          people_impact_en: 'Stay in.',
        },
      },
      'Tropical Cyclone Gita was located at -15, -173. Stay in.',
    ],
  ])('bulletin with %s', (_name, found, expected) => {
    // The lookup answers any id with the row's bulletin. Without texts the position sentence keeps
    // its trailing space, and an empty situation adds no second space before the advice.
    restore = registerWarningLookups({ findCycloneBulletin: () => found });
    expect(cyclone().getDescription(t)).toBe(expected);
  });

  // 17:00 UTC on 1 January is 06:00 on 2 January at UTC+13, so the position's time must be shown
  // in the service zone. The only situation text here is `situation_qz`, so the English
  // description ends after the movement.
  test("the position's time and the movement follow the towns, each direction in the reader's words", () => {
    const moving: CycloneBulletinDocument = {
      id: 5,
      tc_info: {
        name: 'Gita',
        center: { lat: -15.2, lng: -173.8 },
        neighbour_towns: [{ distance_km: 351, distance_miles: 218, direction: 'South-West', name: 'Apia' }],
        time: new Date('2027-01-01T17:00:00Z'),
        movement: { direction: 'South-East', speed_kmh: 15 },
        situation_qz: 'Gita muvrazel.',
      },
    };
    restore = registerWarningLookups({ findCycloneBulletin: () => moving });
    expect(cyclone().getDescription(t)).toBe(
      'Tropical Cyclone Gita was located at -15.2, -173.8, or about 351 km (218 miles) South-West of Apia, ' +
        'at 2027-01-02 06:00, moving South-East at about 15 km/h. ',
    );
    // The direction keys are in lower case while the bulletin writes "South-West", so the word
    // must be found whatever its capitals.
    const qz = makeTranslate({
      or: 'oqo',
      'cyclone_description.location': 'Virqa Torvazel %s oqo lokazel qa %f, %f',
      'cyclone_description.town': 'azvor %d km (%d milqe) %s qo %s',
      'cyclone_description.time': 'qa %s',
      'cyclone_description.movement': 'muvrazel %s pe azvor %d km/h',
      'directions.south-west': 'Zudra-Zevra',
      'directions.south-east': 'Zudra-Eskel',
    });
    // Checks only the stretch from the town to the movement; the opening and the situation text
    // are left open.
    expect(cyclone({ lang: 'qz' } as never).getDescription(qz)).toContain(
      'oqo azvor 351 km (218 milqe) Zudra-Zevra qo Apia, qa 2027-01-02 06:00, muvrazel Zudra-Eskel pe azvor 15 km/h.',
    );
  });

  // A different bulletin id does not make a new event, but a different direction does. The area
  // reaches the reader through the push body, "Tavelia North", and must stay out of the data.
  test('same event by area and direction; push carries name and category, not the area', () => {
    expect(cyclone().isSameEvent(cyclone({ bulletinId: 9 }))).toBe(true);
    expect(cyclone().isSameEvent(cyclone({ direction: 'South' }))).toBe(false);
    const content = cyclone().getPushMessageContent();
    expect(content.notification.body).toBe('Tavelia North');
    expect(content.data).toMatchObject({ name: 'Gita', category: 3 });
    expect(content.data).not.toHaveProperty('area');
  });
});
