/*
 * Checks the sentence built from the reach figures, then the component that picks which figures
 * may be shown. The first part calls `reachWords` directly with plain objects; the second fills
 * the two collections the component reads and renders it for two versions of one warning.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { warningFactory, type WarningDocument } from '@tavelia/model';
import { ReachLine, reachWords } from './ReachLine.tsx';
import { WarningReaches } from './officeCollections.ts';
import { PushStatuses } from './pushOutcome.ts';

/**
 * A full set of figures for warning `w1`; each case overrides just the fields it is about.
 */
const reach = (fields: Partial<Parameters<typeof reachWords>[0] & object> = {}) => ({
  _id: 'w1',
  version: '1767236400000',
  connected: 9812,
  have: 9790,
  secondsTo50: 0.4,
  secondsTo90: 1.25,
  ...fields,
});

describe('the reach of a warning in the console', () => {
  // Rounding is to one decimal: 9790 / 9812 is 99.78 %, shown as 99.8, while 3 / 9812 is 0.03 %,
  // shown as 0.0. With no phone connected the share is left out, as it would divide by zero.
  test.each([
    [reach(), '9,790 of 9,812 phones connected have it (99.8 %) · half in 0.4 s · nine tenths in 1.3 s'],
    [
      reach({ have: 3, secondsTo50: null, secondsTo90: null }),
      '3 of 9,812 phones connected have it (0.0 %) · half in not yet · nine tenths in not yet',
    ],
    [
      reach({ connected: 0, have: 0, secondsTo50: null, secondsTo90: null }),
      '0 of 0 phones connected have it · half in not yet · nine tenths in not yet',
    ],
    [undefined, 'No phone has said yet that it has this version.'],
  ])('%j reads "%s"', (figures, words) => {
    expect(reachWords(figures)).toBe(words);
  });

  test("shows the figures of the warning's own version, none of an earlier one, and its push", () => {
    // `issued_at` is the same instant as the `version` in `reach()`, which is what makes the
    // figures count as this warning's own.
    const doc: WarningDocument = {
      _id: 'w1',
      type: 'heavyRain',
      level: 'warning',
      bulletinId: 5,
      in_effect: true,
      issued_at: new Date(1_767_236_400_000),
      area: 'Upolu Island',
      direction: 'North',
      description_en: 'Heavy rain.',
      description_qz: 'Vrazel inqarel.',
    };
    WarningReaches.insert(reach());
    PushStatuses.insert({
      _id: 'p1',
      warningId: 'w1',
      language: 'en',
      title: 'Heavy rain warning',
      created_at: new Date(1_767_236_401_000),
      state: 'refused',
      attempts: [
        {
          at: new Date(1_767_236_401_000),
          sending: 0,
          retry: 0,
          outcome: 'refused',
          status: 400,
          detail: 'bad app id',
        },
      ],
      repetitions: 0,
    });
    const { rerender } = render(<ReachLine warning={warningFactory.create(doc)} />);
    expect(screen.getByText(/9,790 of 9,812/)).toBeTruthy();
    expect(
      screen.getByText(
        'Push (English) refused by the push service: 400 bad app id. Phones were not alerted.',
      ),
    ).toBeTruthy();
    // An `updated_at` one minute later gives the warning a new version while the stored figures
    // keep the old one, so they must disappear rather than pass for the new version's.
    rerender(
      <ReachLine warning={warningFactory.create({ ...doc, updated_at: new Date(1_767_236_460_000) })} />,
    );
    expect(screen.getByText(/No phone has said yet/)).toBeTruthy();
  });
});
