/*
 * Checks the change lines that `describeChanges` gives for pairs of logged documents, passed bare
 * or as a list of one.
 */
import { expect, test } from 'vitest';
import { describeChanges } from './auditChanges.ts';

// An empty list counts as no document, hence "new". In the update, `updated_at` differs but is a
// field left untold, and `level` is equal, so only `area` is reported.
test.each([
  ['nothing before or after', undefined, undefined, []],
  ['a new warning (nothing was in effect)', [], { area: 'Upolu Island' }, ['new']],
  [
    'an update',
    [{ _id: 'w', area: 'Savaii Island', level: 'watch', updated_at: 1 }],
    { _id: 'w', area: 'Upolu Island', level: 'watch', updated_at: 2 },
    ['area: Savaii Island → Upolu Island'],
  ],
  [
    'a cancel',
    [{ in_effect: true }],
    [{ in_effect: false, cancelled_at: new Date('2027-01-01T03:00:00Z') }],
    ['in_effect: true → false', 'cancelled_at: — → 2027-01-01T03:00:00Z'],
  ],
  [
    'an account disabled',
    { name: 'tala', disabled: false },
    { name: 'tala', disabled: true },
    ['disabled: false → true'],
  ],
])('%s', (_name, before, after, lines) => {
  expect(describeChanges(before, after)).toEqual(lines);
});
