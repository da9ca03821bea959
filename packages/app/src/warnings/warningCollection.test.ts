/*
 * Runs WarningCollection on a small fixed set of warnings and checks which ones come out, in what
 * order and as which model class. A test takes a fresh collection from filled(), so its inserts
 * and updates reach no other test. Results are mostly compared as lists of _id. Two orders matter:
 * the in-effect queries go by issue time, newest first, while the same-event query goes by
 * insertion order. Arguments of the wrong type are cast past the compiler to check the refusals at
 * run time.
 */
import { describe, expect, test } from 'vitest';
import { Cyclone, Earthquake, HeavyRain, Warning, WarningValidationError, Wind } from '@tavelia/model';
import { autorun } from '@tavelia/sync';
import { WarningCollection } from './warningCollection.ts';

/**
 * Only the hour varies between warnings, so a larger hour means a newer issue; the month argument
 * counts from zero.
 */
const at = (hour: number) => new Date(Date.UTC(2026, 1, 10, hour));
const texts = { description_en: 'en', description_qz: 'qz' };
const area = (name: string, direction: string) => ({ area: name, direction });

/** Six warnings, inserted in this order (the natural order). */
const documents = [
  { _id: 'quake', type: 'earthquake', level: 'information', bulletinId: 1, issued_at: at(0), mw: 6.1 },
  {
    _id: 'rainNorth',
    type: 'heavyRain',
    level: 'watch',
    bulletinId: 2,
    issued_at: at(1),
    ...area('Upolu Island', 'North'),
  },
  { _id: 'cyclone', type: 'cyclone', level: 'warning', bulletinId: 3, issued_at: at(2), in_effect: false },
  { _id: 'tsunami', type: 'tsunami', level: 'watch', bulletinId: 4, issued_at: at(3) },
  {
    _id: 'rainSouth',
    type: 'heavyRain',
    level: 'warning',
    bulletinId: 5,
    issued_at: at(4),
    ...area('Upolu Island', 'South'),
  },
  {
    _id: 'drill',
    type: 'wind',
    level: 'warning',
    bulletinId: 6,
    issued_at: at(5),
    is_exercise: true,
    ...area('Savaii Island', 'North'),
  },
];

/**
 * Shared by the whole file and never reset, so no two collections get the same name.
 */
let made = 0;

/**
 * Extra documents go in after the six, which makes them the last in natural order whatever their
 * issue time.
 */
function filled(extra: Record<string, unknown>[] = []): WarningCollection {
  // offline copies are kept by name: a fresh name gives each collection an empty one
  made += 1;
  const warnings = new WarningCollection(`warnings${made}`, { connection: null });
  // The document is spread last so that its own fields win: the cyclone's in_effect: false
  // replaces the default true.
  for (const doc of [...documents, ...extra]) warnings.insert({ in_effect: true, ...texts, ...doc });
  return warnings;
}

/**
 * Keeps the order of the list, so comparing the result checks sorting as well as selection.
 */
const ids = (list: { _id?: string }[]) => list.map((warning) => warning._id);

describe('warnings in effect', () => {
  // With no arguments the cyclone (not in effect) and the drill drop out, and the issue hours 4,
  // 3, 1, 0 give rainSouth, tsunami, rainNorth, quake. An empty string filters nothing, just like
  // undefined, so a later argument can be given alone. The only wind warning is the drill, hence
  // the empty result until the fourth argument is true.
  test.each([
    { args: [], expected: ['rainSouth', 'tsunami', 'rainNorth', 'quake'] },
    {
      args: [undefined, undefined, undefined, true],
      expected: ['drill', 'rainSouth', 'tsunami', 'rainNorth', 'quake'],
    },
    { args: ['heavyRain'], expected: ['rainSouth', 'rainNorth'] },
    { args: ['', 'Upolu Island'], expected: ['rainSouth', 'rainNorth'] },
    { args: ['heavyRain', 'Upolu Island', 'North'], expected: ['rainNorth'] },
    { args: ['wind'], expected: [] },
    { args: ['wind', '', '', true], expected: ['drill'] },
    { args: ['cyclone'], expected: [] },
  ] as { args: Parameters<WarningCollection['findWarningsInEffect']>; expected: string[] }[])(
    'findWarningsInEffect($args) gives $expected',
    ({ args, expected }) => {
      expect(ids(filled().findWarningsInEffect(...args))).toEqual(expected);
    },
  );

  test('every warning comes out as the object of its kind', () => {
    // The gap in the pattern skips rainNorth, fourth in the newest-first list; its class is
    // already checked through rainSouth.
    const [drill, rainSouth, tsunami, , quake] = filled().findWarningsInEffect(
      undefined,
      undefined,
      undefined,
      true,
    );
    expect(drill).toBeInstanceOf(Wind);
    expect(rainSouth).toBeInstanceOf(HeavyRain);
    // Tsunamis have no class of their own here: they come out as Earthquake.
    expect(tsunami).toBeInstanceOf(Earthquake);
    expect(quake).toBeInstanceOf(Earthquake);
    expect(filled().findByBulletinId('cyclone', 3)).toBeInstanceOf(Cyclone);
    // The constructor is compared directly because an instanceof check against Warning would also
    // accept a subclass. Flood is not among the hazard types, so it gets the base class.
    expect(
      filled([
        { _id: 'flood', type: 'flood', level: 'warning', bulletinId: 9, issued_at: at(6) },
      ]).findLatestWarningInEffect('flood')?.constructor,
    ).toBe(Warning);
  });

  // Each row puts a value that is not a string in a different position: a number as type, a query
  // object as area, a boolean as direction. The field in the error must name that position.
  test.each([
    { args: [5], field: 'type' },
    { args: [undefined, { $ne: null }], field: 'area' },
    { args: [undefined, undefined, true], field: 'direction' },
  ] as unknown as { args: Parameters<WarningCollection['findWarningsInEffect']>; field: string }[])(
    'a $field that is not text is refused, naming the value',
    ({ args, field }) => {
      const warnings = filled();
      // The error is caught and returned so that both its class and its field can be checked. If
      // nothing is thrown, refusal is undefined and the first expectation fails.
      const refusal = (() => {
        try {
          warnings.findWarningsInEffect(...args);
        } catch (error) {
          return error;
        }
      })();
      expect(refusal).toBeInstanceOf(WarningValidationError);
      expect(refusal).toMatchObject({ field });
    },
  );

  test('the list follows the collection: a new warning and a cancellation re-run a reactive read', async () => {
    const warnings = filled();
    const seen: (string | undefined)[][] = [];
    // The first run happens at once and records the list before the insert; later runs append, so
    // seen holds the whole history.
    const computation = autorun(() => seen.push(ids(warnings.findWarningsInEffect('tsunami'))));
    warnings.insert({
      _id: 'tsunami2',
      type: 'tsunami',
      level: 'warning',
      bulletinId: 7,
      issued_at: at(9),
      in_effect: true,
      ...texts,
    });
    // Re-runs come after the change, not within it. Waiting one task lets this one finish, so that
    // the insert and the update below give two separate entries.
    await new Promise((resolve) => setTimeout(resolve, 0));
    warnings.update({ _id: 'tsunami' }, { $set: { in_effect: false } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    computation.stop();
    // The new tsunami has hour 9 against 3, so it goes in front; the cancelled one then leaves the
    // list.
    expect(seen).toEqual([['tsunami'], ['tsunami2', 'tsunami'], ['tsunami2']]);
  });
});

describe('single warnings', () => {
  test('the latest in effect takes drills in; of a type, only that type', () => {
    const warnings = filled();
    // The drill has the latest hour, 5, and this query has no exercise filter, unlike
    // findWarningsInEffect.
    expect(warnings.findLatestWarningInEffect()?._id).toBe('drill');
    expect(warnings.findLatestWarningInEffect('heavyRain')?._id).toBe('rainSouth');
    expect(warnings.findLatestWarningInEffect('cyclone')).toBeUndefined();
    expect(() => warnings.findLatestWarningInEffect(7 as never)).toThrow(WarningValidationError);
  });

  // The added warning has hour 0, older than rainNorth with hour 1, yet it must win because it was
  // inserted later. Its level differs too, so the level plays no part in being the same event.
  test('the same warning in effect is the last one in natural order that is the same event', () => {
    const warnings = filled([
      {
        _id: 'rainNorthAgain',
        type: 'heavyRain',
        level: 'warning',
        bulletinId: 8,
        issued_at: at(0),
        ...area('Upolu Island', 'North'),
      },
    ]);
    const asked = warnings.findByBulletinId('heavyRain', 2) as HeavyRain;
    expect(warnings.findSameWarningInEffect(asked)?._id).toBe('rainNorthAgain');
    const cyclone = warnings.findByBulletinId('cyclone', 3) as Cyclone;
    // The only cyclone is not in effect, so there is no candidate, not even the warning asked
    // about.
    expect(warnings.findSameWarningInEffect(cyclone)).toBeUndefined();
  });

  test('by bulletin number, in effect or not; bad arguments are refused before any read', () => {
    const warnings = filled();
    expect(warnings.findByBulletinId('cyclone', 3)?.in_effect).toBe(false);
    // Number 3 belongs to the cyclone: type and number must both match.
    expect(warnings.findByBulletinId('tsunami', 3)).toBeUndefined();
    // The text '3' is not converted to a number; the message has to quote both the field and the
    // value.
    expect(() => warnings.findByBulletinId('cyclone', '3' as never)).toThrow(/"bulletinId".*"3"/);
    expect(() => warnings.findByBulletinId({ $exists: true } as never, 3)).toThrow(WarningValidationError);
  });

  test('the hazard types are the five of the configuration, in order', () => {
    expect(filled().getHazardTypes()).toEqual(['earthquake', 'tsunami', 'cyclone', 'heavyRain', 'wind']);
  });
});

describe('cancellation and severity', () => {
  const tsunamiWarning = {
    _id: 'tsunamiWarning',
    type: 'tsunami',
    level: 'warning',
    bulletinId: 10,
    issued_at: at(6),
  };
  // Equal to the tsunami warning in level and issue time, so the type is what tells the two apart
  // in the severity table.
  const quakeWarning = {
    _id: 'quakeWarning',
    type: 'earthquake',
    level: 'warning',
    bulletinId: 11,
    issued_at: at(6),
  };

  // An identifier that names nothing counts as cancelled. The query object gives the same answer
  // because #withId turns anything but text into an empty list.
  test.each([
    { name: 'a warning in effect', id: 'tsunami', cancelled: false },
    { name: 'a cancelled warning', id: 'cyclone', cancelled: true },
    { name: 'an identifier the collection does not hold', id: 'nowhere', cancelled: true },
    { name: 'an identifier that is a query, not text', id: { $ne: '' }, cancelled: true },
  ])('isCancelled of $name is $cancelled', ({ id, cancelled }) => {
    expect(filled().isCancelled(id as string)).toBe(cancelled);
  });

  // Only warnings in effect of the same type compete: the tsunami warning outranks the tsunami
  // watch, the earthquake warning does not. A warning is not severer than itself, and for the
  // cyclone no warning of its type is in effect.
  test.each([
    {
      name: 'a tsunami watch beside a tsunami warning',
      extra: [tsunamiWarning],
      id: 'tsunami',
      severer: true,
    },
    {
      name: 'a tsunami watch beside an earthquake warning only',
      extra: [quakeWarning],
      id: 'tsunami',
      severer: false,
    },
    { name: 'the tsunami warning itself', extra: [tsunamiWarning], id: 'tsunamiWarning', severer: false },
    { name: 'a cancelled warning', extra: [tsunamiWarning], id: 'cyclone', severer: false },
    { name: 'an identifier the collection does not hold', extra: [], id: 'nowhere', severer: false },
  ])('hasSevererWarning of $name is $severer', ({ extra, id, severer }) => {
    expect(filled(extra).hasSevererWarning(id)).toBe(severer);
  });
});
