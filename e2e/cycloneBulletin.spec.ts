/*
 * Follows one cyclone from an advisory issued through the admin connection to the bulletin written
 * in the console and read on the phone, then checks the forecast editor and tides panel for
 * accessibility while they show errors. The phone page is opened before the bulletin exists and is
 * not reloaded, so the new text has to reach it while it is open. The console pages share one
 * context at 1024 px, and the accessibility checks run in the states the steps before them
 * produce, so moving a step changes what is checked.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { axeViolations } from './support/axe.ts';
import { eventually, phonePage, screenshot } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { consoleWithToken, editFirstBulletin } from './support/console.ts';
import type { ServerProcess } from './support/server.ts';
import { issueSavaiiCyclone } from './support/warnings.ts';

// The office writes the cyclone bulletin in the console, as a duty forecaster would at 1024 px: the phone's
// cyclone page then reads its position, the distance from Apia the console worked out, and the movement.

let server: ServerProcess;
let browser: Browser;
let admin: Connection;
let office: BrowserContext;

useServerAndBrowser({ office: true }, (started) => ({ server, browser, admin } = started));

beforeAll(async () => {
  office = await browser.newContext({ viewport: { width: 1024, height: 900 } });
});

afterAll(async () => {
  // Undefined when the set-up failed before the context was made; there is then nothing to close.
  await office?.close();
});

const signedIn = () => consoleWithToken(office, server.url);

/**
 * Finds a field by its `name` attribute and not by its label, so rewording a label does not break
 * these steps.
 */
const field = (page: Page, name: string) => page.locator(`[name="${name}"]`);

test("the bulletin written in the console is the phone's cyclone page, distance and movement included", async () => {
  // an advisory needs no second person: the journey is about the bulletin, not the approval
  const warningId = await issueSavaiiCyclone(admin, 61, {
    level: 'advisory',
    name: 'Gita',
    category: 3,
    description_en: 'Cyclone Gita is approaching Savaii.',
    description_qz: 'Virqa Gita azvrel Savaii.',
  });
  const { page: phone, context } = await phonePage(browser);
  await phone.goto(`${server.url}/app/cyclone/${warningId}`);
  // Waiting for the card shows that the page is up and knows the warning before the console begins
  // on its bulletin.
  await eventually(() => phone.locator('.warning-card-title').first().innerText()).toMatch(/Cyclone Gita/i);

  const console = await signedIn();
  await console.getByRole('button', { name: 'Cyclone', exact: true }).click();
  // Starting from the warning brings its data into the form, which the name 'Gita' shows; the
  // position and movement are filled in below.
  await console.getByRole('button', { name: /^Start from .* \(bulletin 61\)$/ }).click();
  expect(await field(console, 'name').inputValue()).toBe('Gita');
  // a first try with an implausible speed: refused beside its field, nothing sent
  await field(console, 'lat').fill('-15.2');
  await field(console, 'lng').fill('-173.8');
  await field(console, 'moveDirection').selectOption('South-East');
  await field(console, 'moveSpeed').fill('150');
  await field(console, 'situation_en').fill('Gita is moving south-east, away from Savaii.');
  await field(console, 'situation_qz').fill('Gita muvrazel zudra-eskel, qo Savaii.');
  await console.getByRole('button', { name: 'Publish…' }).click();
  // `xpath=..` steps up to the element around the input, where the message stands. This ties the
  // refusal to the speed field: 150 is outside the 0 to 100 km/h that the message names.
  await eventually(() => field(console, 'moveSpeed').locator('xpath=..').innerText()).toContain(
    'between 0 and 100 km/h, got 150',
  );
  // Read after the message has appeared, because a count taken at once could be 0 merely because
  // the dialog had not opened yet.
  expect(await console.locator('dialog[open]').count()).toBe(0);

  await field(console, 'moveSpeed').fill('15');
  // The console works this out from the typed position, -15.2 and -173.8; nobody enters the
  // distance. The two units agree: 266 km × 0.621 is about 165 miles.
  await eventually(() =>
    console.getByText(/^From Apia: about 266 km \(165 miles\) South-West\.$/).count(),
  ).toBe(1);
  expect(await axeViolations(console)).toEqual([]);
  await screenshot(console, 'console-cyclone-bulletin');
  await console.getByRole('button', { name: 'Publish…' }).click();
  await console.locator('dialog[open]').getByRole('button', { name: 'Publish the bulletin' }).click();
  await eventually(() => console.getByText(/^Published cyclone bulletin 61\./).count()).toBe(1);

  // The same distance and direction that the console showed must come out on the phone, now within
  // a sentence built around the name and position.
  const description =
    'Tropical Cyclone Gita was located at -15.2, -173.8, or about 266 km (165 miles) South-West of Apia';
  await eventually(() => phone.locator('main').innerText()).toContain(description);
  const page = await phone.locator('main').innerText();
  // The first sentence comes from the chosen direction and the speed of 15, the second is the
  // situation text as typed. The pattern also fixes their order.
  expect(page).toMatch(/moving South-East at about 15 km\/h\. Gita is moving south-east, away from Savaii\./);
  await screenshot(phone, 'phone-cyclone-page-from-bulletin');
  await context.close();
  await console.close();
});

test('the forecast editor and the tides panel have no axe violations at 1024 px, errors shown', async () => {
  const console = await signedIn();
  await editFirstBulletin(console);
  // Closing the editor leads back to the list, where the bulletin just opened for editing now has
  // a Continue button.
  await console.getByRole('button', { name: 'Close' }).click();
  // the list of the stored bulletins and of this browser's drafts
  await eventually(() => console.getByRole('button', { name: /^Continue / }).count()).toBeGreaterThan(0);
  expect(await axeViolations(console)).toEqual([]);
  await console
    .getByRole('button', { name: /^Continue / })
    .first()
    .click();
  const temperature = console.getByRole('textbox', { name: /, Morning: temperature \(°C\)$/ }).first();
  // A range with its upper end missing, so that publishing is refused and the list of refused
  // values has something to show.
  await temperature.fill('24-');
  await console.getByRole('button', { name: 'Publish…' }).click();
  // The entry must say where the bad value is: a capitalised name, a weekday with its day number,
  // then the part of the day. "Apia, Monday 4, Morning: temperature must be a record" would fit.
  await eventually(() => console.getByRole('list', { name: 'Refused values' }).innerText()).toMatch(
    /^[A-Z][a-z]+( [A-Z][a-z]+)*, [A-Z][a-z]+day \d+, Morning: temperature must be a record/,
  );
  expect(await axeViolations(console)).toEqual([]);
  await screenshot(console, 'console-forecast-editor-refused');

  await console.getByRole('button', { name: 'Tides' }).click();
  // The file is built in memory, with no file on disk. Its first tide, 1.4, is plausible and its
  // second, 99, is not, so the table has one row to refuse and is checked for accessibility with
  // the error showing.
  await console.getByLabel(/Monthly tide table/).setInputFiles({
    name: 'bad-month.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        year: 2027,
        month: 1,
        tides: [
          { day: 1, time: '04:10', height: 1.4 },
          { day: 1, time: '10:20', height: 99 },
        ],
      }),
    ),
  });
  await eventually(() => console.getByRole('table', { name: 'Tides of the file' }).innerText()).toContain(
    'Height 99 is invaid for day 1 at 10:20',
  );
  expect(await axeViolations(console)).toEqual([]);
  await console.close();
});
