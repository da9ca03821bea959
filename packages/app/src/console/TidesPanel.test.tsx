/*
 * Drives the tides panel as an editor would, by choosing a file and pressing buttons, with the
 * calls to the server replaced by a fake whose answer each test can set. The import tests cover
 * the console's own check, a refusal by the server and a success; the removal tests cover the
 * check of the typed month and a refusal. Choosing a file and calling the server both finish
 * later, so the tests wait for the resulting elements with `findBy` queries or `waitFor`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MethodCallError } from '@tavelia/sync';
import { TidesPanel } from './TidesPanel.tsx';
import { checkRemoval } from './TideRemoval.tsx';
import { officeCalls } from './fakeOfficeCalls.ts';

// Vitest moves `vi.mock` above the imports, so the factory loads its helper itself instead of
// using the `officeCalls` import. The real module is passed in and wrapped by the fake.
vi.mock('../data/connection.ts', async (original) =>
  (await import('./fakeOfficeCalls.ts')).withFakeOfficeCalls(await original()),
);

/**
 * The text of a table for May 2024; `fields` is spread last, so it can replace the year or the
 * month.
 */
const may = (tides: unknown[], fields: Record<string, unknown> = {}) =>
  JSON.stringify({ year: 2024, month: 5, tides, ...fields });
const good = [
  { day: 1, time: '04:10', height: 1.4 },
  { day: 1, time: '10:20', height: 0.3 },
];

/**
 * Returns before the panel has read the file, since the panel takes its text asynchronously.
 */
async function choose(text: string, name = 'may.json') {
  const input = screen.getByLabelText(/Monthly tide table/) as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File([text], name, { type: 'application/json' })] } });
}

beforeEach(() => {
  // The default answer is a successful import, put back before each test so that a refusal set by
  // one doesn't reach the next.
  officeCalls.reset(() => Promise.resolve({ year: 2024, month: 5, inserted: 2, removed: 0 }));
});

describe('the tides panel', () => {
  test('shows every bad tide of a file beside its row, at once, and offers no import', async () => {
    render(<TidesPanel />);
    await choose(
      may([...good, { day: 40, time: '21:50', height: 1.2 }, { day: 2, time: '03:55', height: 99 }]),
    );
    const rows = within(await screen.findByRole('table', { name: 'Tides of the file' })).getAllByRole('row');
    // Skips the heading row and takes the last cell, the Problem column: empty for the two good
    // tides, filled for the two bad ones.
    const problems = rows.slice(1).map((row) => row.lastElementChild?.textContent);
    expect(problems).toEqual([
      '',
      '',
      'Day 40 is invaid for year 2024 and month 5',
      'Height 99 is invaid for day 2 at 03:55: tide heights lie between -3 and 5 m about chart datum.',
    ]);
    expect(screen.getByRole('alert').textContent).toContain('2 of its 4 tides are refused');
    // The button is drawn for an accepted table only, so its absence shows that a refused one
    // can't be sent.
    expect(screen.queryByRole('button', { name: 'Import…' })).toBeNull();
  });

  test.each([
    [
      'a year and a month out of range',
      may(good, { year: 2150, month: 13 }),
      ['Year: Year 2150', 'Month: Month 13'],
    ],
    ['an empty month', may([]), ['Tides: Tides of year 2024 and month 5 are empty']],
    ['a file that is not JSON', '{year: 2024', ['File: may.json is not a JSON tide table']],
  ])('names %s in words', async (_case, text, starts) => {
    render(<TidesPanel />);
    await choose(text);
    const items = within(await screen.findByRole('alert')).getAllByRole('listitem');
    // The exact count matters as much as the words: a month of 13 must not bring further faults
    // about the tides along with it.
    expect(items).toHaveLength(starts.length);
    starts.forEach((start, at) => expect(items[at]?.textContent).toContain(start));
  });

  test("puts the server's refusal beside the row it names", async () => {
    // The table passes the console's check, so the refusal comes from the server alone and names
    // `tides[1]`.
    officeCalls.answer = () =>
      Promise.reject(
        new MethodCallError('invalid-field', 'Time 10:20 of day 1 is taken.', 'tides[1]', [
          { field: 'tides[1]', message: 'Time 10:20 of day 1 is taken.' },
        ]),
      );
    render(<TidesPanel />);
    await choose(may(good));
    fireEvent.click(await screen.findByRole('button', { name: 'Import…' }));
    // The first click, on `Import…`, opens the dialog; this one confirms it. String names match in
    // full, so the two buttons aren't confused. `hidden: true` finds the dialog's button even if
    // it doesn't count as accessible.
    fireEvent.click(screen.getByRole('button', { name: 'Import', hidden: true }));
    const table = await screen.findByRole('table', { name: 'Tides of the file' });
    // Row 0 is the heading, so index 2 is the second tide, which is `tides[1]` counted from zero.
    const second = within(table).getAllByRole('row')[2];
    expect(second?.lastElementChild?.textContent).toBe('Time 10:20 of day 1 is taken.');
    expect(screen.getByRole('status').textContent).toBe('Refused: Time 10:20 of day 1 is taken.');
  });

  test('says what an import stored', async () => {
    render(<TidesPanel />);
    await choose(may(good));
    fireEvent.click(await screen.findByRole('button', { name: 'Import…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Import', hidden: true }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Imported: 2 tides of 2024-05 stored, 0 replaced.'),
    );
  });
});

describe('removing a month', () => {
  // The cases cover the stages of the check: valid, not whole numbers with both fields reported
  // together, and whole numbers outside the model's bounds.
  test.each([
    [
      { year: '2024', month: '5' },
      { year: 2024, month: 5 },
    ],
    [
      { year: '', month: 'May' },
      [
        { field: 'year', message: 'Year "" is not a whole number.' },
        { field: 'month', message: 'Month "May" is not a whole number.' },
      ],
    ],
    [{ year: '1999', month: '5' }, [{ field: 'year', message: 'Year 1999 must be between 2000 and 2100.' }]],
    [{ year: '2024', month: '13' }, [{ field: 'month', message: 'Month 13 must be between 1 and 12.' }]],
  ])('%j is checked to %j', (removal, expected) => {
    expect(checkRemoval(removal)).toEqual(expected);
  });

  test("the server's refusal is shown beside its field", async () => {
    officeCalls.answer = () =>
      Promise.reject(
        new MethodCallError('invalid-field', 'Year 2024 holds no tides.', 'year', [
          { field: 'year', message: 'Year 2024 holds no tides.' },
        ]),
      );
    render(<TidesPanel />);
    // The text boxes are driven by an input event, the file input above by a change event.
    fireEvent.input(screen.getByRole('textbox', { name: 'Year' }), { target: { value: '2024' } });
    fireEvent.input(screen.getByRole('textbox', { name: 'Month' }), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove', hidden: true }));
    const year = await screen.findByText('Year 2024 holds no tides.');
    expect(year.closest('label')?.textContent).toContain('Year');
    // Matched by its beginning, because the label now holds the refusal too and the box is no
    // longer named just `Year`.
    expect(screen.getByRole('textbox', { name: /^Year/ }).getAttribute('aria-invalid')).toBe('true');
  });
});
