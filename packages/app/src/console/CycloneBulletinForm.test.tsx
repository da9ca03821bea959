/*
 * Drives the rendered form as a person would, with the office connection replaced by a fake that
 * records calls and the warning client by one without warnings. Most steps start from the same
 * plausible bulletin, in which a test overrides the fields it cares about. The results are read
 * from the page, as preview text, messages beside fields and status lines, or from the recorded
 * calls. With no warning in effect, the preview takes the cyclone's name and category from the
 * bulletin itself.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MethodCallError } from '@tavelia/sync';
import { readyTranslations } from '../test/translations.ts';
import { CycloneBulletinForm } from './CycloneBulletinForm.tsx';

import { officeCalls } from './fakeOfficeCalls.ts';

// Vitest lifts this call above the imports, so the fake is imported inside the factory, where a
// variable from the top of the file would not be ready yet. Both imports give the same module, so
// `officeCalls` here sees the calls the form makes.
vi.mock('../data/connection.ts', async (original) =>
  (await import('./fakeOfficeCalls.ts')).withFakeOfficeCalls(await original()),
);
// the console's warnings and bulletins come from the server; here there are none in effect
vi.mock('../warnings/warningClient.ts', () => ({
  WarningClient: { start: () => {}, findWarningsInEffect: () => [] },
}));

beforeAll(readyTranslations);
// By default the server accepts; a test that needs a refusal replaces `answer` afterwards.
beforeEach(() => {
  officeCalls.reset(() => Promise.resolve('b43'));
});

/**
 * Both events are needed: Preact's React layer hears `onChange` of a text field through the input
 * event, while a select answers to change.
 */
const fill = (label: string | RegExp, value: string) => {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  fireEvent.input(input, { target: { value } });
  fireEvent.change(input, { target: { value } });
};
/**
 * The keys are the visible labels, so they must match the form's captions; an unknown one makes
 * the lookup throw.
 */
const fillGita = (fields: Record<string, string> = {}) => {
  const values: Record<string, string> = {
    'Bulletin number': '43',
    'Cyclone name': 'Gita',
    'Category (1 to 5)': '4',
    'Latitude (south negative)': '-15.2',
    'Longitude (west negative)': '-173.8',
    'Speed of movement (km/h)': '15',
    'Situation (English)': 'Gita is moving south-east.',
    ...fields,
  };
  for (const [label, value] of Object.entries(values)) fill(label, value);
  fill('Moving towards', 'South-East');
};
// the previews are the phone's own page parts, which link through the router
const draw = () =>
  render(
    <MemoryRouter>
      <CycloneBulletinForm />
    </MemoryRouter>,
  );
/**
 * Only asks for the confirmation; nothing is sent until the button in the dialog is pressed too.
 */
const publish = () => fireEvent.click(screen.getByRole('button', { name: 'Publish…' }));
/**
 * The label around a field holds its messages as well as its caption, so the field is looked up by
 * its `name` attribute, which messages do not change.
 */
const beside = (name: string) => document.querySelector(`[name="${name}"]`)!.closest('label')!;

describe('the cyclone bulletin form', () => {
  test('works out the distance from Apia and previews the cyclone page in both languages', () => {
    draw();
    fillGita();
    // The document holds 266.7 km and 165.7 miles; the form cuts the decimals instead of rounding,
    // hence 266 and 165.
    expect(screen.getByText('From Apia: about 266 km (165 miles) South-West.')).toBeTruthy();
    // Relies on the order of the configured languages, English first.
    const [english, national] = within(screen.getByLabelText('Preview')).getAllByRole('heading', {
      level: 3,
    });
    const page = (heading: HTMLElement | undefined) => heading!.parentElement!.textContent ?? '';
    expect(page(english)).toContain(
      'Tropical Cyclone Gita was located at -15.2, -173.8, or about 266 km (165 miles) South-West of Apia',
    );
    expect(page(english)).toMatch(/moving South-East at about 15 km\/h\. Gita is moving south-east\./);
    // the national page in its own words, and the text it lacks said as missing rather than shown in English
    expect(page(national)).toContain('Zudra-Zevra qo Apia');
    expect(page(national)).not.toContain('Gita is moving south-east.');
    expect(page(national)).toContain('Missing in the national language: the situation text.');
  });

  test('names every implausible field at once, beside it, and sends nothing', () => {
    draw();
    fillGita({
      'Category (1 to 5)': '6',
      'Latitude (south negative)': '-95',
      'Speed of movement (km/h)': '150',
    });
    publish();
    expect(beside('category').textContent).toContain(
      'The category must be a whole number from 1 to 5, got 6.',
    );
    expect(beside('lat').textContent).toContain('must be a number between -90 and 90, got -95.');
    expect(beside('moveSpeed').textContent).toContain('between 0 and 100 km/h, got 150.');
    // The faults kept the dialog from opening, so no call was made.
    expect(officeCalls.made).toEqual([]);
  });

  test('publishes the bulletin with the worked-out town and no track image when asked for none', async () => {
    draw();
    fillGita();
    fireEvent.click(screen.getByLabelText('Show a track image on the cyclone page'));
    publish();
    // A closed dialog stays in the document, and a test DOM may lack `showModal`, so the button is
    // searched among hidden elements too.
    fireEvent.click(screen.getByRole('button', { name: 'Publish the bulletin', hidden: true }));
    await waitFor(() => expect(officeCalls.made).toHaveLength(1));
    const [method, sent] = officeCalls.made[0] as [string, Record<string, unknown>];
    expect(method).toBe('publishCycloneBulletin');
    expect(sent).toMatchObject({
      id: 43,
      track_image: null,
      tc_info: {
        name: 'Gita',
        category: 4,
        center: { lat: -15.2, lng: -173.8 },
        movement: { direction: 'South-East', speed_kmh: 15 },
        neighbour_towns: [
          { distance_km: 266.7, distance_miles: 165.7, direction: 'South-West', name: 'Apia' },
        ],
      },
    });
    // `toMatchObject` lets extra fields pass, so the missing version needs its own check: bulletin
    // 43 is neither stored nor published earlier here, and a new bulletin carries none.
    expect(sent).not.toHaveProperty('version');
    await waitFor(() =>
      expect(screen.getAllByRole('status').map((status) => status.textContent)).toContainEqual(
        expect.stringMatching(/^Published cyclone bulletin 43\./),
      ),
    );
  });

  test("puts the server's refusals beside the fields they name", async () => {
    // The fields are paths in the sent document; the form has to turn `tc_info.movement.direction`
    // into its own `moveDirection`.
    officeCalls.answer = () =>
      Promise.reject(
        new MethodCallError('invalid-field', 'two fields', 'tc_info.name', [
          { field: 'tc_info.name', message: 'The cyclone name is taken by bulletin 12.' },
          { field: 'tc_info.movement.direction', message: 'The direction of movement is refused.' },
        ]),
      );
    draw();
    fillGita();
    publish();
    fireEvent.click(screen.getByRole('button', { name: 'Publish the bulletin', hidden: true }));
    await waitFor(() =>
      expect(beside('name').textContent).toContain('The cyclone name is taken by bulletin 12.'),
    );
    expect(beside('moveDirection').textContent).toContain('The direction of movement is refused.');
    // typing the field again takes its refusal away
    fireEvent.input(document.querySelector('[name="name"]')!, { target: { value: 'Gita II' } });
    // Only the refusal of the edited field goes; the others wait for their own field to be
    // changed.
    expect(beside('name').textContent).not.toContain('taken');
  });
});
