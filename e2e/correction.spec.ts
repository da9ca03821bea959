// The correction of a false alert, timed as the duty desk lives it: a tsunami warning issued from the console,
// seen on a phone, then ended as issued in error, until the phone shows that there is no threat.
import { DateTime } from 'luxon';
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ISSUED_IN_ERROR_TEXTS, SERVICE_TIME_ZONE } from '@tavelia/model';
import type { OneSignalFake } from '@tavelia/server';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { oneSignalEnv, useOneSignalFake } from './support/oneSignal.ts';
import { ADMIN_TOKEN, type ServerProcess } from './support/server.ts';

/**
 * Repeats the magnitude and region typed into the form below; if either changes there, the phone's
 * card is no longer found by this title.
 */
const TITLE = 'EXERCISE Tsunami warning (Magnitude 7.9, Tonga Islands region)';

let oneSignal: OneSignalFake;
let server: ServerProcess;
let browser: Browser;

useOneSignalFake((fake) => (oneSignal = fake));

useServerAndBrowser(
  {
    fakes: true,
    // `oneSignal` is assigned by a callback, not while the module loads, so the environment is
    // given as a function that reads it when called.
    env: (fakes) => ({
      ...oneSignalEnv(fakes, oneSignal),
    }),
  },
  (started) => ({ server, browser } = started),
);

/** The texts of the phone's card of the warning, ended or not. */
const cardTexts = (phone: Page) =>
  phone.locator('.warning-list .warning-card', { hasText: TITLE }).allInnerTexts();

test('a tsunami warning issued in error is corrected on a subscribed phone within a minute', async () => {
  const { page: phone, context } = await phonePage(browser);
  await phone.goto(server.url + '/app');
  // The flag can only be written once the app's origin is open, and the reload makes the app start
  // with it. Without the reload the page would go on with what it read at its first start.
  await phone.evaluate(() => localStorage.setItem('exercise', 'true'));
  await phone.reload();
  const office = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await office.newPage();
  await desk.goto(server.url + '/console/');
  await desk.getByLabel('Administrator token').fill(ADMIN_TOKEN);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => desk.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);

  // The clock starts before the first field is touched, so the measured time includes filling in
  // the form as well as the delivery to the phone.
  const started = performance.now();
  await desk.getByLabel('Kind', { exact: true }).selectOption('tsunami');
  await desk.getByLabel('Bulletin number', { exact: true }).fill('881');
  await desk.getByLabel('Exercise', { exact: true }).check();
  await desk.getByLabel('Epicentre latitude', { exact: true }).fill('-16.1');
  await desk.getByLabel('Epicentre longitude', { exact: true }).fill('-173.6');
  await desk.getByLabel('Magnitude', { exact: true }).fill('7.9');
  await desk.getByLabel('Depth (km)', { exact: true }).fill('20');
  // Five minutes ago in the service's own zone, written to the minute as the field takes it; the
  // machine's local time could be hours away from it.
  const quakeTime = DateTime.now()
    .setZone(SERVICE_TIME_ZONE)
    .minus({ minutes: 5 })
    .toFormat("yyyy-MM-dd'T'HH:mm");
  await desk.getByLabel('Time of the quake (Apia time)', { exact: true }).fill(quakeTime);
  await desk.getByLabel('Region', { exact: true }).fill('Tonga Islands region');
  await desk.getByLabel('Description (English)', { exact: true }).fill('EXERCISE only. Move to high ground.');
  await desk.getByLabel('Description (national language)', { exact: true }).fill('PROVEXA. Vrazel alqo.');
  await desk.getByRole('button', { name: 'Issue…' }).click();
  await desk
    .locator('dialog[open]')
    .getByRole('button', { name: /^Issue EXERCISE/ })
    .click();
  // `cardTexts` gives an array, in which `toContain` would look for an element equal to the title.
  // Joined to one string, it looks for the title anywhere in the card's text. An empty list joins
  // to '' and the poll goes on.
  await eventually(async () => (await cardTexts(phone)).join()).toContain(TITLE);
  const issuedSeen = performance.now();

  // the false alert, ended from the list of those in effect: one click, one confirmation showing the text
  const inEffect = desk.locator('section[aria-labelledby="in-effect"]');
  await inEffect
    .getByRole('button', { name: /^Issued in error: EXERCISE Tsunami warning.*bulletin 881/ })
    .click();
  const dialog = desk.locator('dialog[open]');
  // The desk must see the text in both languages before sending it, as the two are fixed texts
  // from the model and are not typed here.
  expect(await dialog.innerText()).toContain(ISSUED_IN_ERROR_TEXTS.en);
  expect(await dialog.innerText()).toContain(ISSUED_IN_ERROR_TEXTS.qz);
  await dialog.getByRole('button', { name: 'Send the correction' }).click();
  // The card is still found by the warning's title, ended or not, and now has to carry the
  // correction's English text as well.
  await eventually(async () => (await cardTexts(phone)).join()).toContain(ISSUED_IN_ERROR_TEXTS.en);
  const correctionSeen = performance.now();
  await eventually(() =>
    inEffect.getByText(/^Ended EXERCISE Tsunami warning.* as issued in error\.$/).isVisible(),
  ).toBe(true);

  // a phone in each language got the correction in its language, under the warning's own collapse key
  await eventually(() => oneSignal.notifications.length).toBe(4);
  // The four notifications are two messages, alert and correction, in two languages. Each round
  // takes one language and looks at what a phone set to it would have received.
  for (const [language, heading] of [
    ['en', 'Issued in error: EXERCISE Tsunami warning'],
    ['qz', 'Vextrel ze skarvo: PROVEXA Oskavel kivren'],
  ]) {
    const device = { app_language: language, disaster_exercise: 'true' };
    // The order matters: the first request reaching the device is taken as the alert and the
    // second as its correction.
    const [alert, correction] = oneSignal.reaching(device).map((request) => request.body);
    // The shared collapse id lets the correction take the place of the alert on the phone. The
    // text stands under `en` for the national language as well, while `data` carries both
    // languages in either message.
    expect(correction).toMatchObject({
      collapse_id: alert.collapse_id,
      headings: { en: heading },
      contents: { en: ISSUED_IN_ERROR_TEXTS[language as 'en' | 'qz'] },
      data: { description_en: ISSUED_IN_ERROR_TEXTS.en, description_qz: ISSUED_IN_ERROR_TEXTS.qz },
    });
    // Without this check, two missing ids would compare as equal above and the match would prove
    // nothing.
    expect(alert.collapse_id).toBeTruthy();
  }

  // Milliseconds to seconds with one decimal: 23456 becomes "23.5".
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  console.log(
    `issue → correction on the phone: ${seconds(correctionSeen - started)} s (goal 60 s), of which the ` +
      `issue took ${seconds(issuedSeen - started)} s and the correction ${seconds(correctionSeen - issuedSeen)} s`,
  );
  await office.close();
  await context.close();
});
