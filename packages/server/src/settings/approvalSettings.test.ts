/*
 * Pins what approvalRule makes of the approval variables: its defaults, level lists that parse,
 * entries it refuses and the two flags. Each case passes its own small env object, so the process
 * environment plays no part.
 */
import { describe, expect, test } from 'vitest';
import { approvalRule } from './approvalSettings.ts';

describe('which real warnings wait for a second person', () => {
  test('by default tsunami and cyclone watches and warnings, and another area; never an office of one', () => {
    expect(approvalRule({})).toEqual({
      levels: { tsunami: ['watch', 'warning'], cyclone: ['watch', 'warning'] },
      otherArea: true,
      onePerson: false,
    });
  });

  test.each([
    ['heavyRain=warning, wind = watch+warning', { heavyRain: ['warning'], wind: ['watch', 'warning'] }],
    ['none', {}],
  ])('APPROVAL_LEVELS=%s', (value, levels) => {
    // The blanks around "=" and after the comma belong to the first case: names and levels come
    // out trimmed.
    expect(approvalRule({ APPROVAL_LEVELS: value }).levels).toEqual(levels);
  });

  test.each([
    ['tsunami', 'must be type=level+level pairs'],
    ['flood=warning', 'names the type "flood"'],
    ['tsunami=information', 'names the level "information"'],
    ['tsunami=watch+severe', 'names the level "severe"'],
  ])('APPROVAL_LEVELS=%s is refused, naming it', (value, problem) => {
    expect(() => approvalRule({ APPROVAL_LEVELS: value })).toThrow(problem);
    // The whole value can be expected here because each row holds one entry; the error quotes just
    // the entry at fault, not the full list.
    expect(() => approvalRule({ APPROVAL_LEVELS: value })).toThrow(JSON.stringify(value));
  });

  test('APPROVAL_ONE_PERSON and APPROVAL_FOR_OTHER_AREA are true or false', () => {
    expect(approvalRule({ APPROVAL_ONE_PERSON: 'yes', APPROVAL_FOR_OTHER_AREA: 'off' })).toMatchObject({
      onePerson: true,
      otherArea: false,
    });
    expect(() => approvalRule({ APPROVAL_ONE_PERSON: 'maybe' })).toThrow(
      'APPROVAL_ONE_PERSON must be true or false',
    );
  });
});
