// The warning form of the office console against the real server and the push service's fake: what it
// asks before issuing, what it shows after, and what it keeps.
import { afterEach, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { OneSignalFake } from '@tavelia/server';
import { axeViolations } from './support/axe.ts';
import { eventually, screenshot } from './support/browser.ts';
import { useServerAndBrowser, type Journey } from './support/journey.ts';
import { oneSignalEnv, useOneSignalFake } from './support/oneSignal.ts';
import { ADMIN_TOKEN } from './support/server.ts';
import { issueUpoluRain } from './support/warnings.ts';

let oneSignal: OneSignalFake;
/**
 * One server serves the whole file, so warnings issued by one test are still in effect in the
 * next. The tests therefore keep to bulletin numbers of their own: 21 and 22, 31, 41, 51.
 */
let journey: Journey<true, true>;

useOneSignalFake((fake) => (oneSignal = fake));
useServerAndBrowser(
  { fakes: true, env: (fakes) => ({ DEMO_DATA: 'false', ...oneSignalEnv(fakes, oneSignal) }), office: true },
  (started) => (journey = started),
);

/**
 * `openConsole` adds its context here as soon as it exists, so it is closed even when the sign-in
 * or the test itself fails.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with an
  // empty list and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Returns only once the Sign out button shows, so callers can work with the console straight away.
 * It expects the token form to be on the page already.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Administrator token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);
}

/** The console at 1024 px in a browser of its own: no draft of another journey's form is in it. */
async function openConsole(): Promise<Page> {
  const office = await journey.browser.newContext({ viewport: { width: 1024, height: 900 } });
  contexts.push(office);
  const page = await office.newPage();
  await page.goto(journey.server.url + '/console/');
  await signIn(page);
  return page;
}

/**
 * Buttons and labels are looked up inside the issuing section, as the list of warnings in effect
 * has buttons of its own on the same page.
 */
const form = (page: Page) => page.locator('section[aria-labelledby="issue"]');
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
const dialog = (page: Page) => page.locator('dialog[open]');

/** Waits until the console holds the warning of this bulletin in effect: the form's questions read it. */
async function heldInEffect(page: Page, bulletin: number): Promise<void> {
  // The brackets close the number in on both sides: bulletin 21 matches neither 121 nor 210.
  const update = page.getByRole('button', { name: new RegExp(`^Update: .*\\(bulletin ${bulletin}\\)$`) });
  await eventually(() => update.count()).toBe(1);
}

/** Issue…, and the confirmation's button that issues this bulletin; gives the form's result. */
async function issueRain(page: Page, bulletin: number) {
  // Suits only a form whose warning raises no question, since it goes straight for the button that
  // issues. The returned locator is looked up afresh at each read, so callers can poll it while
  // the push results come in.
  await form(page).getByRole('button', { name: 'Issue…' }).click();
  await dialog(page)
    .getByRole('button', { name: new RegExp(`^Issue Heavy rain warning, bulletin ${bulletin}`) })
    .click();
  return form(page).getByRole('status');
}

/** Fills the form with a heavy-rain warning, its texts naming the area. */
async function fillRain(page: Page, bulletin: number, area: string, direction: string): Promise<void> {
  // Fills in every field but the level, which stays at the form's own value; the confirmation
  // awaited in `issueRain` reads "warning".
  await field(page, 'Kind').selectOption('heavyRain');
  await field(page, 'Bulletin number').fill(String(bulletin));
  await field(page, 'Area').selectOption(area);
  await field(page, 'Direction').selectOption(direction);
  await field(page, 'Description (English)').fill(`Heavy rain over ${area}.`);
  await field(page, 'Description (national language)').fill(`Mirvoz drakel qa ${area}.`);
}

test('a warning issued twice within ten minutes asks to send it again, naming the first', async () => {
  const page = await openConsole();
  await fillRain(page, 21, 'Savaii Island', 'West');
  // at 1024 px, with both previews showing
  await eventually(() => page.getByLabel('Preview', { exact: true }).count()).toBe(1);
  expect(await axeViolations(page)).toEqual([]);
  const result = await issueRain(page, 21);
  // Three statements are expected: the issue, then the push in each language, each with its own
  // time. `\s+` between them accepts a space or a line break, so the layout may change.
  await eventually(() => result.innerText()).toMatch(
    /^Issued Heavy rain warning, bulletin 21 for Savaii Island West at \d\d:\d\d:\d\d\.\s+Push \(English\) sent at \d\d:\d\d:\d\d\.\s+Push \(national language\) sent at \d\d:\d\d:\d\d\.$/,
  );
  // the form is empty again: one more click cannot send the same warning
  expect(await field(page, 'Bulletin number').inputValue()).toBe('');
  expect(await axeViolations(page)).toEqual([]);

  // The question is decided from the warnings the console holds, so bulletin 21 must have arrived
  // before the second attempt.
  await heldInEffect(page, 21);
  // The number is new, 22 after 21, but kind, area and direction are the same. That is enough to
  // count as the same warning, so a fresh number does not get round the question.
  await fillRain(page, 22, 'Savaii Island', 'West');
  await form(page).getByRole('button', { name: 'Issue…' }).click();
  await eventually(() => dialog(page).innerText()).toMatch(
    /Heavy rain warning, bulletin 21 for Savaii Island West, issued at \d{4}-\d\d-\d\d \d\d:\d\d: the same warning went out less than 10 minutes ago\. Send again\?/,
  );
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'desk-forms-send-again');
  // The count is taken while the question is open, so that going back can be shown to send nothing
  // to the push service.
  const requests = oneSignal.requests.length;
  await dialog(page).getByRole('button', { name: 'Go back' }).click();
  await eventually(() => dialog(page).count()).toBe(0);
  expect(oneSignal.requests.length).toBe(requests);
});

test('a bulletin number in effect for another area asks whether it replaces that one; a new number is offered', async () => {
  await issueUpoluRain(journey.admin, 31);
  const page = await openConsole();
  await heldInEffect(page, 31);
  // Same number and island as the warning in effect, but South where that one is North: a
  // different direction already makes it another area.
  await fillRain(page, 31, 'Upolu Island', 'South');
  await form(page).getByRole('button', { name: 'Issue…' }).click();
  expect(await dialog(page).innerText()).toMatch(
    /This replaces Heavy rain warning, bulletin 31 for Upolu Island North, issued at .+ — or use a new number\./,
  );
  await dialog(page)
    .getByRole('button', { name: /^Use a new number \(\d+\)$/ })
    .click();
  // Compared with 31 and not with a fixed number, because which one is free depends on what the
  // server already holds.
  expect(Number(await field(page, 'Bulletin number').inputValue())).toBeGreaterThan(31);
});

test('an update opens filled from the warning in effect, with the changed field marked', async () => {
  await issueUpoluRain(journey.admin, 41, {
    area: 'Manono Island',
    direction: 'Whole Area',
    description_en: 'Rain on Manono.',
  });
  const page = await openConsole();
  await heldInEffect(page, 41);
  await page.getByRole('button', { name: /^Update: .*\(bulletin 41\)$/ }).click();
  await eventually(() => form(page).getByRole('heading', { level: 2 }).innerText()).toBe(
    'Update Heavy rain warning, bulletin 41 for Manono Island Whole Area',
  );
  expect(await field(page, 'Description (English)').inputValue()).toBe('Rain on Manono.');
  // Nothing has been touched yet, so no field may be marked; otherwise the mark found after the
  // level changes would prove little.
  expect(await form(page).getByText('changed', { exact: true }).count()).toBe(0);
  await field(page, 'Level').selectOption('watch');
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, 'desk-forms-update');
  // `getAttribute` fails in Playwright when a locator matches more than one element, so this also
  // shows that the level is the only list marked as changed.
  expect(
    await form(page).locator('label', { hasText: 'changed' }).getByRole('combobox').getAttribute('name'),
  ).toBe('level');
  await form(page).getByRole('button', { name: 'Update…' }).click();
  await dialog(page)
    .getByRole('button', { name: /^Update Heavy rain watch, bulletin 41/ })
    .click();
  await eventually(() => form(page).getByRole('status').innerText()).toMatch(
    /^Updated Heavy rain watch, bulletin 41 for Manono Island Whole Area at /,
  );
});

test('the warning being typed is back after a reload', async () => {
  const page = await openConsole();
  await field(page, 'Kind').selectOption('wind');
  // '1e3' reads as 1000 if it is turned into a number, so getting the same three characters back
  // shows that the draft keeps what was typed and not a converted value.
  await field(page, 'Bulletin number').fill('1e3');
  await field(page, 'Description (English)').fill('Gales on every coast, typed before a reload.');
  // the draft is written as it is typed; a fresh page reads it from the browser's store
  await eventually(() =>
    page.evaluate(
      () =>
        new Promise<string | undefined>((resolve) => {
          const open = indexedDB.open('tavelia-console');
          open.onsuccess = () => {
            // A key that is not stored yet gives undefined, and the optional steps below pass that
            // on, so the poll simply tries again until the draft is written. Reloading before then
            // could lose the typing.
            const read = open.result.transaction('warningDrafts').objectStore('warningDrafts').get('warning');
            read.onsuccess = () =>
              resolve((read.result as { values?: { bulletinId?: string } })?.values?.bulletinId);
          };
        }),
    ),
  ).toBe('1e3');
  await page.reload();
  if (await page.getByLabel('Administrator token').isVisible()) await signIn(page);
  await eventually(() =>
    form(page)
      .getByText(/^Your unsent warning of .+ is back/)
      .isVisible(),
  ).toBe(true);
  expect(await field(page, 'Kind').inputValue()).toBe('wind');
  expect(await field(page, 'Bulletin number').inputValue()).toBe('1e3');
  expect(await field(page, 'Description (English)').inputValue()).toBe(
    'Gales on every coast, typed before a reload.',
  );
});

// last: the push service keeps answering 500 to this warning's retries for minutes
test('a push the service answers with 500 is shown failing and retrying, never as just "Issued"', async () => {
  const page = await openConsole();
  // every try of both messages, English and national, for minutes
  oneSignal.answerWith(...Array<number>(14).fill(500));
  // An area that no earlier test used, and a new number, so neither the send-again nor the
  // replacement question comes between the form and the confirmation.
  await fillRain(page, 51, 'Apolima Island', 'Whole Area');
  const result = await issueRain(page, 51);
  // The warning itself counts as issued although both pushes failed; each language reports its own
  // failure, with the service's answer and the time of the next try.
  await eventually(() => result.innerText()).toMatch(
    /^Issued Heavy rain warning, bulletin 51 for Apolima Island Whole Area at \d\d:\d\d:\d\d\.\s+Push \(English\) failed \(OneSignal answered 500: .*\); retrying at \d\d:\d\d:\d\d\.\s+Push \(national language\) failed \(OneSignal answered 500: .*\); retrying at \d\d:\d\d:\d\d\.$/,
  );
  // One word for each message, English first and then the national language, in the same order as
  // the sentences above.
  expect(await result.getAttribute('data-push')).toBe('retrying retrying');
  await screenshot(page, 'desk-forms-push-failing');
});
