/*
 * Follows a warning from the press of Issue… through the confirmation to the server's answer and
 * its push, with a desk that holds each call open until the test answers or refuses it.
 * `serverPush` and `serverWarnings` place records as if the server had sent them, outside any one
 * desk, so they are cleared after each test. Warnings that the questions must compare are placed
 * before the form is rendered. Most cases start from one complete heavy rain warning and a stored
 * counterpart with the same content.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { MethodCallError } from '@tavelia/sync';
import { WarningForm } from './WarningForm.tsx';
import { clearDesk, renderOnDesk, serverPush, serverWarnings, testDesk } from './deskFixture.tsx';

afterEach(clearDesk);

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
const input = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * A function, so that the dialog is looked up afresh each time; `hidden` finds it even where the
 * test DOM counts it as not shown.
 */
const dialog = () => within(screen.getByRole('dialog', { hidden: true }));
/**
 * Filled in both languages and complete enough to pass the form's check, so Issue… leads straight
 * to the confirmation.
 */
const heavyRain = {
  type: 'heavyRain',
  bulletinId: '5',
  area: 'Upolu Island',
  direction: 'South',
  description_en: 'Rain.',
  description_qz: 'Vrazel.',
} as const;
/**
 * The same warning as `heavyRain` in its stored form, with the number 5 instead of the text '5',
 * sent three minutes ago. As it stands it counts as a repeat, so each test names only what it
 * changes.
 */
const stored = (fields: Record<string, unknown>) => ({
  _id: 'stored-1',
  type: 'heavyRain',
  level: 'warning',
  bulletinId: 5,
  in_effect: true,
  is_exercise: false,
  issued_at: minutesAgo(3),
  description_en: 'Rain.',
  description_qz: 'Vrazel.',
  area: 'Upolu Island',
  direction: 'South',
  ...fields,
});

/** Issue…, then the confirmation's first button (issue, update or send again); done once the call is made. */
async function issueAndConfirm(): Promise<void> {
  // The ellipsis at the end of the pattern keeps it to the form's own button; the dialog's button
  // goes on with the warning's name.
  fireEvent.click(screen.getByRole('button', { name: /^(Issue|Update)…$/ }));
  fireEvent.click(dialog().getAllByRole('button', { hidden: true })[0]);
  // the issue first waits for the push status that it follows: a task later, it has been called
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('issuing from the form', () => {
  test('resets the form and follows the push: waiting, retrying at a time, refused in the words of the service', async () => {
    const desk = testDesk();
    // a record of the warning from before this issue is not this issue's push
    serverPush({
      _id: 'old',
      warningId: 'w-1',
      state: 'sent',
      attempts: [],
      repetitions: 0,
      created_at: minutesAgo(60),
    });
    await renderOnDesk(<WarningForm initial={heavyRain} />, desk);
    await issueAndConfirm();
    // The call is recorded but still unanswered here; the form is emptied only after
    // `desk.answer`.
    expect(desk.calls.map((call) => call.method)).toEqual(['issueWarning']);
    await act(() => desk.answer('w-1'));
    // The form is empty again, yet the result below still names bulletin 5: the name was taken
    // before the reset.
    expect(input('Bulletin number').value).toBe('');
    const result = screen.getByRole('status');
    expect(result.textContent).toMatch(
      /^Issued Heavy rain warning, bulletin 5 for Upolu Island South at \d\d:\d\d:\d\d\./,
    );
    // The old record has the same warning id and the state 'sent', so matching by warning id alone
    // would report a push that has not happened.
    expect(result.textContent).toContain('Push: waiting for the server to send it');
    const failed = {
      at: new Date(),
      sending: 0,
      retry: 0,
      outcome: 'failed',
      detail: 'OneSignal answered 500: {}',
    };
    // Both steps below use this one id: they are later states of a single push, not two pushes.
    const record = {
      _id: 'p-1',
      warningId: 'w-1',
      title: 'Heavy Rain Warning',
      created_at: new Date(),
      repetitions: 0,
    };
    act(() =>
      serverPush({
        ...record,
        state: 'retrying',
        attempts: [{ ...failed, retryAt: new Date('2027-01-01T05:00:07Z') }],
      }),
    );
    // 05:00:07 UTC is 18:00:07 in Apia
    expect(screen.getByRole('status').textContent).toContain(
      'Push failed (OneSignal answered 500: {}); retrying at 18:00:07.',
    );
    act(() =>
      serverPush({
        ...record,
        state: 'refused',
        attempts: [
          { ...failed, outcome: 'refused', status: 400, detail: 'All included players are not subscribed' },
        ],
      }),
    );
    expect(screen.getByRole('status').textContent).toContain(
      'Push refused by the push service: 400 All included players are not subscribed. Phones were not alerted.',
    );
    // Neither the old record nor the failed attempts may ever be told as a push that was sent.
    expect(screen.getByRole('status').textContent).not.toMatch(/Push sent/);
  });

  test('a warning that waits for a second person is shown waiting, not sent', async () => {
    const desk = testDesk();
    await renderOnDesk(<WarningForm initial={heavyRain} />, desk);
    await issueAndConfirm();
    // An object with an outcome instead of a plain id: `readIssueAnswer` has to tell the two
    // apart.
    await act(() =>
      desk.answer({
        outcome: 'awaitingApproval',
        approvalId: 'a-1',
        type: 'heavyRain',
        level: 'warning',
        bulletinId: 5,
        reasons: ['it replaces a warning of another area'],
        message: 'awaiting approval by a second person',
      }),
    );
    const result = screen.getByRole('status').textContent ?? '';
    // Anchored at both ends, so the status may hold nothing beyond this sentence.
    expect(result).toMatch(
      /^Waiting for a second person to approve Heavy rain warning, bulletin 5 for Upolu Island South \(asked at \d\d:\d\d:\d\d: it replaces a warning of another area\)\. Nothing has gone to phones yet\.$/,
    );
    expect(result).not.toMatch(/Issued|Push/);
  });

  test('Issue… waits until the warnings sent lately have arrived: its questions read them', async () => {
    // The promise's executor runs at once and puts the real resolver here, so the later
    // `arrived()` settles the promise the desk was given.
    let arrived = () => {};
    await renderOnDesk(
      <WarningForm initial={heavyRain} />,
      testDesk(new Promise((resolve) => (arrived = resolve))),
    );
    const issue = screen.getByRole('button', { name: 'Issue…' }) as HTMLButtonElement;
    // The button and the note are compared together: the office must see why it cannot issue yet.
    expect([issue.disabled, screen.queryByText('Reading the warnings sent lately…') !== null]).toEqual([
      true,
      true,
    ]);
    // The arrival comes well before the form's own limit of 5 s, so it is the arrival that opens
    // the button, not the timeout.
    await act(async () => {
      arrived();
      // a task later, every step of the promise's chain has run
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect([issue.disabled, screen.queryByText('Reading the warnings sent lately…')]).toEqual([false, null]);
  });

  test('the same warning sent less than ten minutes ago asks to send it again, naming the first', async () => {
    const desk = testDesk();
    // The bulletin number differs (4 against 5) and the rest is alike: a repeat is known by its
    // content, not its number. Four minutes is within the ten.
    serverWarnings(stored({ bulletinId: 4, issued_at: minutesAgo(4) }));
    await renderOnDesk(<WarningForm initial={heavyRain} />, desk);
    fireEvent.click(screen.getByRole('button', { name: 'Issue…' }));
    expect(dialog().getByText(/the same warning went out/).textContent).toMatch(
      /^Heavy rain warning, bulletin 4 for Upolu Island South, issued at \d{4}-\d\d-\d\d \d\d:\d\d: the same warning went out less than 10 minutes ago\. Send again\?/,
    );
    // The confirming button changes its words too, so a repeat cannot be confirmed as if it were a
    // first issue.
    expect(dialog().getAllByRole('button', { hidden: true })[0].textContent).toBe('Send again');
  });

  // Each row breaks one condition of a repeat: 11 minutes is past the limit of ten, and the others
  // are recent but differ in level, in being an exercise or in wording. The ages are set when the
  // table is built and only grow until the test runs, so 11 cannot fall below ten.
  test.each([
    ['eleven minutes ago', stored({ bulletinId: 4, issued_at: minutesAgo(11) })],
    ['another level', stored({ bulletinId: 4, level: 'watch' })],
    ['an exercise', stored({ bulletinId: 4, is_exercise: true })],
    ['other words: an update', stored({ bulletinId: 5, description_en: 'Rain easing.' })],
  ])('a like warning of %s asks nothing more', async (_case, earlier) => {
    serverWarnings(earlier);
    await renderOnDesk(<WarningForm initial={heavyRain} />, testDesk());
    fireEvent.click(screen.getByRole('button', { name: 'Issue…' }));
    expect(dialog().queryByText(/Send again/)).toBeNull();
    // The confirmation still opens, with its ordinary words: only the extra question is missing.
    expect(dialog().getAllByRole('button', { hidden: true })[0].textContent).toBe(
      'Issue Heavy rain warning, bulletin 5 for Upolu Island South',
    );
  });

  test('a bulletin number in effect for another area says it replaces that warning, and offers a new number', async () => {
    const desk = testDesk();
    // The first has number 5 and is in effect for another area, which brings the question. The
    // second is no longer in effect, but its number 8 still counts: the number offered is 8 + 1 =
    // 9.
    serverWarnings(
      stored({ _id: 'savaii', area: 'Savaii Island', direction: 'North', issued_at: minutesAgo(90) }),
      stored({ _id: 'older', bulletinId: 8, in_effect: false, issued_at: minutesAgo(600) }),
    );
    await renderOnDesk(<WarningForm initial={heavyRain} />, desk);
    fireEvent.click(screen.getByRole('button', { name: 'Issue…' }));
    expect(dialog().getByText(/^This replaces/).textContent).toMatch(
      /^This replaces Heavy rain warning, bulletin 5 for Savaii Island North, issued at .+ — or use a new number\./,
    );
    fireEvent.click(dialog().getByRole('button', { name: 'Use a new number (9)', hidden: true }));
    expect(input('Bulletin number').value).toBe('9');
    // Choosing the new number fills the field and sends nothing; the office has to press Issue…
    // again.
    expect(desk.calls).toEqual([]);
  });

  test("the server's refusals are shown all at once beside their fields, and the form keeps what was typed", async () => {
    const desk = testDesk();
    await renderOnDesk(
      <WarningForm
        initial={{
          ...heavyRain,
          type: 'tsunami',
          mw: '7',
          depth: '10',
          lat: '-15',
          lng: '-173',
          region: 'Tonga',
        }}
      />,
      desk,
    );
    type('Time of the quake (Apia time)', '2026-12-31T10:00');
    await issueAndConfirm();
    // Three cases in one refusal: a field of the same name in the form, a document path that maps
    // to the longitude input, and a field the form does not show.
    const fields = [
      { field: 'mw', message: 'Magnitude must be between 0 and 10' },
      { field: 'epicenter.lng', message: 'The longitude is outside the region the office covers' },
      { field: 'hazardAreas', message: 'The office has no hazard areas configured' },
    ];
    // The error names the first field on its own and carries the full list as well; the form must
    // show the list, not just the first.
    await act(() => desk.refuse(new MethodCallError('invalid-field', fields[0].message, 'mw', fields)));
    // A field's message is drawn inside its label, so the label's whole text tells whether the
    // message stands beside that input.
    const beside = (label: string) => input(label).closest('label')?.textContent;
    expect(beside('Magnitude')).toContain('Magnitude must be between 0 and 10');
    expect(beside('Epicentre longitude')).toContain('outside the region the office covers');
    // `getByRole` fails if there are several, so this also shows that the two messages beside
    // their fields are not repeated as general ones.
    expect(screen.getByRole('alert').textContent).toBe('The office has no hazard areas configured');
    expect(input('Magnitude').value).toBe('7');
    // Typing clears the message of the edited field alone; the longitude has not changed, so its
    // refusal still holds.
    type('Magnitude', '7.1');
    expect(beside('Magnitude')).not.toContain('must be between');
    expect(beside('Epicentre longitude')).toContain('outside the region');
  });
});
