/*
 * Drives the rendered warning form the way the office uses it: fields are read and changed through
 * their labels, then the confirmation, the stored draft and the previews are checked. Tests that
 * look at server calls build their own desk, which records each call and answers when told to. An
 * update request reaches the form through `openWarningUpdate`, not through props, so the form is
 * rendered first. The draft test mounts the form twice on one database name to stand for a reload.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { WarningForm } from './WarningForm.tsx';
import { renderOnDesk, testDesk } from './deskFixture.tsx';
import { DraftStore } from './draftStore.ts';
import { openWarningUpdate } from './warningFormRequests.ts';
import { issueFromItem } from './incomingDesk.ts';

/**
 * Every call gets a desk of its own; a test that must read the calls or give an answer builds the
 * desk itself and uses `renderOnDesk`.
 */
const render = (ui: ReactNode) => renderOnDesk(ui, testDesk());
/**
 * One instant serves both as the alert's sending time and as the clock given to `issueFromItem`,
 * so what counts as expired does not depend on how long the tests run.
 */
const now = new Date();
/**
 * An alert without `expires`, so by default nothing blocks the issue. The given fields are spread
 * last and replace whole top-level entries: passing `understood` would drop the default magnitude
 * and region.
 */
const item = (fields: Record<string, unknown>) => ({
  _id: 'item-1',
  sender: 'alerts@tsunami-centre.example',
  msgType: 'Alert',
  status: 'Actual',
  sent: now,
  state: 'seen',
  understood: {
    event: 'Tsunami Warning',
    kind: { type: 'tsunami', level: 'warning' },
    magnitude: 7.8,
    region: 'Tonga Islands region',
    threatHere: 'Waves possible on the coasts of Tavelia.',
  },
  ...fields,
});
/**
 * Fails if no control, or more than one, has exactly this label. The cast serves only to read
 * `.value`, whatever kind of control it is.
 */
const value = (label: string) => (screen.getByLabelText(label, { exact: true }) as HTMLInputElement).value;

describe('the warning form opened from an incoming alert', () => {
  test("is filled from the item, with the centre's level for this country", async () => {
    await render(<WarningForm from={issueFromItem(item({}), now)} />);
    expect(screen.getByRole('heading').textContent).toBe('Issue a warning from the incoming alert');
    expect([value('Kind'), value('Level'), value('Magnitude'), value('Region')]).toEqual([
      'tsunami',
      'warning',
      '7.8',
      'Tonga Islands region',
    ]);
    expect(value('Description (English)')).toBe('Waves possible on the coasts of Tavelia.');
    expect(screen.queryByText(/Issue although it expired/)).toBeNull();
    // The button is also disabled until the lately sent warnings are read, so this shows that the
    // wait is over once `render` resolves.
    expect((screen.getByRole('button', { name: 'Issue…' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('of an expired alert issues only once the office ticks the override', async () => {
    // One minute before the `now` handed to `issueFromItem`, so the alert counts as expired.
    const expires = new Date(now.getTime() - 60_000);
    await render(<WarningForm from={issueFromItem(item({ expires }), now)} />);
    const issue = screen.getByRole('button', { name: 'Issue…' }) as HTMLButtonElement;
    expect(issue.disabled).toBe(true);
    // The expiry moves with the clock, so the pattern checks only the shape of the date and time.
    fireEvent.click(screen.getByLabelText(/^Issue although it expired at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/));
    // Read from the button found before the click: the form updates that element in place.
    expect(issue.disabled).toBe(false);
  });
});

describe('the warning form opened with values', () => {
  test('shows the values given and a new form of that kind for the rest', async () => {
    await render(
      <WarningForm
        initial={{ type: 'heavyRain', bulletinId: '7', area: 'Upolu Island', direction: 'South' }}
      />,
    );
    // The level is not among the values given: 'warning' comes from the new form of this kind.
    expect([
      value('Kind'),
      value('Level'),
      value('Bulletin number'),
      value('Area'),
      value('Direction'),
    ]).toEqual(['heavyRain', 'warning', '7', 'Upolu Island', 'South']);
    expect(value('Description (English)')).toBe('');
    expect(screen.queryByLabelText('Magnitude')).toBeNull();
  });

  test("changing the kind clears the previous kind's fields and texts, and keeps the exercise switch", async () => {
    await render(
      <WarningForm
        initial={{ type: 'tsunami', is_exercise: true, bulletinId: '3', mw: '7.9', description_en: 'Waves.' }}
      />,
    );
    // An earthquake has a Magnitude field too, yet the tsunami's 7.9 must not carry over to it:
    // the kind's fields start empty, and the level becomes the new kind's own.
    fireEvent.change(screen.getByLabelText('Kind', { exact: true }), { target: { value: 'earthquake' } });
    expect([value('Kind'), value('Level'), value('Magnitude'), value('Description (English)')]).toEqual([
      'earthquake',
      'information',
      '',
      '',
    ]);
    // The bulletin number and the exercise switch belong to no one kind, so they stay.
    expect(value('Bulletin number')).toBe('3');
    expect((screen.getByRole('switch', { name: 'Exercise' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('updating a warning in effect', () => {
  // the quake's own fields first: those are what the update changes
  const inEffect = {
    epicenter: { lat: -15.5, lng: -173.2 },
    mw: 7.9,
    depth: 33,
    date_time: new Date('2026-12-31T19:52:00Z'),
    region: 'Tonga Islands',
    _id: 'tsu-1',
    type: 'tsunami',
    level: 'warning',
    bulletinId: 12,
    in_effect: true,
    is_exercise: true,
    issued_at: new Date('2026-12-31T20:00:00Z'),
    description_en: 'Move to high ground.',
    description_qz: 'Vrazel qo tarmel.',
  };

  test('opens prefilled, marks only the fields changed, and sends an update', async () => {
    const desk = testDesk();
    await renderOnDesk(<WarningForm />, desk);
    // The form listens for requests from an effect that runs once it is mounted, so the request
    // follows the render; `act` has its result drawn before the heading is read.
    act(() => openWarningUpdate(inEffect));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      'Update EXERCISE Tsunami warning, bulletin 12 (Tonga Islands)',
    );
    // 19:52 UTC is 08:52 the next day in Apia; the issue time is left for the update's own
    expect([value('Magnitude'), value('Epicentre latitude'), value('Time of the quake (Apia time)')]).toEqual(
      ['7.9', '-15.5', '2027-01-01T08:52'],
    );
    expect(value('Issued at (Apia time; empty: now)')).toBe('');
    expect(screen.queryAllByText('changed')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Magnitude', { exact: true }), { target: { value: '8.1' } });
    // Each mark sits in the label of its field, so going up to the label and down to the input
    // tells which field was marked.
    const marked = [...screen.getAllByText('changed')].map((mark) =>
      mark.closest('label')?.querySelector('input'),
    );
    expect(marked.map((input) => input?.name)).toEqual(['mw']);
    fireEvent.click(screen.getByRole('button', { name: 'Update…' }));
    // The first click only opens the confirmation; this one confirms. `hidden` lets the query find
    // the button even where the test DOM counts the dialog as not shown.
    fireEvent.click(screen.getByRole('button', { name: /^Update EXERCISE Tsunami/, hidden: true }));
    // The form waits on promises before it calls the server; a timer of 0 ms runs after those
    // steps, so the call has been recorded by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The field holds the text '8.1', but the document sent holds the number 8.1. Comparing the
    // whole list also shows that nothing else was called.
    expect(desk.calls.map(({ method, params }) => [method, (params[0] as { mw: number }).mw])).toEqual([
      ['updateWarning', 8.1],
    ]);
  });
});

describe('the warning draft', () => {
  test('comes back after a reload as it was typed, and is gone once the warning is issued', async () => {
    // A database name for this run, so a draft left by another run is not restored here.
    const database = `warning-draft-${Date.now()}`;
    const first = await renderOnDesk(<WarningForm />, testDesk(), new DraftStore(database));
    fireEvent.change(screen.getByLabelText('Kind', { exact: true }), { target: { value: 'wind' } });
    // '1e3' would read as 1000 if it went through a number; the draft must give back the very
    // characters typed.
    fireEvent.change(screen.getByLabelText('Bulletin number', { exact: true }), { target: { value: '1e3' } });
    const kept = new DraftStore(database);
    // A second store on the same database sees only what was really written. The write comes some
    // time after the typing, hence the polling; 'warning' is the draft key of a form without an
    // incoming alert.
    await vi.waitFor(async () => expect((await kept.getWarning('warning'))?.values.bulletinId).toBe('1e3'));
    first.unmount();

    const desk = testDesk();
    await renderOnDesk(<WarningForm />, desk, new DraftStore(database));
    // The draft is read asynchronously after mounting, so the note has to be awaited before the
    // fields are compared.
    await screen.findByText(/^Your unsent warning of .+ is back, as you left it\.$/);
    expect([value('Kind'), value('Bulletin number')]).toEqual(['wind', '1e3']);
    fireEvent.change(screen.getByLabelText('Bulletin number', { exact: true }), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Issue…' }));
    fireEvent.click(screen.getByRole('button', { name: /^Issue Wind warning/, hidden: true }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Only a successful answer empties the form and discards its draft; the call alone leaves it
    // stored.
    await act(() => desk.answer('w-9'));
    await vi.waitFor(async () => expect(await kept.getWarning('warning')).toBeUndefined());
  });
});

describe('the previews', () => {
  test('each language shows its own description; a missing national text is said to be missing', async () => {
    const heavyRain = {
      type: 'heavyRain',
      bulletinId: '2',
      description_en: 'Floods likely in low areas.',
    } as const;
    // Previews are drawn only for a document that passes the form's check, so a missing national
    // text must not count as an error.
    await render(<WarningForm initial={heavyRain} />);
    // The third-level headings are those of the two previews, English first; the parent of each
    // holds the whole preview text.
    const [english, national] = screen.getAllByRole('heading', { level: 3 }).map((h) => h.parentElement!);
    expect(english.textContent).toContain('Floods likely in low areas.');
    expect(national.textContent).not.toContain('Floods likely');
    expect(national.textContent).toContain('Description: no national-language text.');
    fireEvent.change(screen.getByLabelText('Description (national language)', { exact: true }), {
      target: { value: 'Vrazel drakel pe.' },
    });
    // Looked up again, so the checks do not depend on the preview elements outliving the change.
    const [englishAfter, nationalAfter] = screen
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.parentElement!);
    expect(nationalAfter.textContent).toContain('Vrazel drakel pe.');
    expect(nationalAfter.textContent).not.toContain('no national-language text.');
    expect(englishAfter.textContent).not.toContain('Vrazel');
  });
});
