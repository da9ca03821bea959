/*
 * Plays two people's work in the office console, in real browser pages against a running server,
 * and checks what the console shows of it. The accounts are made once before the tests, and their
 * passwords stay in a shared record that the sign-in helper reads by name. The long test depends
 * on its order: the history and CSV rows it looks for come from the cancelling, the token and the
 * disabling done earlier in it. Browser contexts collect in a shared list and are closed after the
 * last test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { axeViolations } from './support/axe.ts';
import { eventually, screenshot } from './support/browser.ts';
import { addAccounts, consoleSignedIn } from './support/console.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

// Two people of the office, each with their own account: what each does is in the history under their
// name, and the administrator manages the accounts from the console.

let server: ServerProcess;
let browser: Browser;
let service: Connection;
/**
 * Filled by signedIn and by the first test, and emptied of open pages in afterAll, so a test that
 * fails halfway does not leave its context open.
 */
const contexts: BrowserContext[] = [];
const passwords: Record<string, string> = {};

// The connection handed over as admin is kept here as service. It must be set by the time the
// beforeAll below runs, because addAccounts works through it.
useServerAndBrowser({ office: true }, (started) => ({ server, browser, admin: service } = started));

beforeAll(async () => {
  // the service token makes the first accounts, as an office's set-up would
  Object.assign(
    passwords,
    await addAccounts(service, [
      ['tala', 'forecaster'],
      ['sina', 'administrator'],
      ['mele', 'supervisor'],
    ]),
  );
});

afterAll(async () => {
  for (const context of contexts) await context.close();
});

async function signedIn(name: string): Promise<Page> {
  const page = await consoleSignedIn(browser, server.url, name, passwords[name] ?? '', {
    acceptDownloads: true,
  });
  contexts.push(page.context());
  return page;
}

/**
 * The search stays inside the open dialog because a string name matches part of a button's name:
 * "Disable" would also fit the "Disable mele" button on the page behind.
 */
async function confirm(page: Page, label: string | RegExp): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: label }).click();
}

/**
 * The inner text of a table row has a tab between its cells, which is why the patterns below
 * contain \t.
 */
const historyRows = (page: Page) =>
  page.locator('section[aria-labelledby="history-actions"] tbody tr').allInnerTexts();

test('a wrong password is refused with words, and the console stays closed', async () => {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url + '/console/');
  await page.getByLabel('Name', { exact: true }).fill('tala');
  await page.getByLabel('Password', { exact: true }).fill('not the password of tala');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByRole('alert').innerText()).toMatch(/name or the password is wrong/);
  // count() does not wait, so it is read only after the alert has shown that the attempt is over.
  expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
});

test('two people sign in; the history says who cancelled a warning and who disabled an account', async () => {
  const forecaster = await signedIn('tala');
  expect(await forecaster.getByText('Signed in as tala (forecaster)').isVisible()).toBe(true);

  // the forecaster cancels a demo warning in effect, in two clicks
  const inEffect = forecaster.locator('section[aria-labelledby="in-effect"]');
  await eventually(() => inEffect.getByRole('button', { name: /cancel/i }).count()).toBeGreaterThan(0);
  await inEffect
    .getByRole('button', { name: /cancel/i })
    .first()
    .click();
  await confirm(forecaster, 'Cancel the warning');
  await eventually(() => forecaster.getByRole('status').first().innerText()).toMatch(/ancel/);

  // a forecaster has no accounts to manage: only their own tokens
  await forecaster.getByRole('button', { name: 'Accounts' }).click();
  expect(await forecaster.locator('section[aria-labelledby="accounts"]').count()).toBe(0);
  await forecaster.getByLabel('Token label').fill('desk');
  await forecaster.getByRole('button', { name: 'Make a token' }).click();
  // Waiting for this message means the token exists before the administrator's page lists it under
  // tala.
  await eventually(() => forecaster.getByRole('status').innerText()).toMatch(/shown this once: tvt_/);

  const administrator = await signedIn('sina');
  await administrator.getByRole('button', { name: 'Accounts' }).click();
  const accounts = administrator.locator('section[aria-labelledby="accounts"] tbody tr');
  // The whole list is compared, so an extra account or another order fails. mele has not signed in
  // and shows 0, the two with a session show 1, and tala's row ends with the token just made.
  await eventually(() => accounts.allInnerTexts()).toEqual([
    expect.stringMatching(/^mele\tsupervisor\tactive\t0\tnone/),
    expect.stringMatching(/^sina\tadministrator\tactive\t1\tnone/),
    expect.stringMatching(/^tala\tforecaster\tactive\t1\tdesk/),
  ]);
  expect(await axeViolations(administrator)).toEqual([]);
  await administrator.getByRole('button', { name: 'Disable mele' }).click();
  await confirm(administrator, 'Disable');
  await eventually(() => administrator.getByRole('status').first().innerText()).toMatch(/mele is disabled/);
  // The locator looks the rows up again at each poll, and mele is first in the order checked
  // above.
  await eventually(() => accounts.first().innerText()).toMatch(/^mele\tsupervisor\tdisabled by sina/);
  await screenshot(administrator, 'console-accounts');

  await administrator.getByRole('button', { name: 'History' }).click();
  // The polling waits for the history to load; the checks after it read the rows once more and do
  // not wait.
  await eventually(async () => (await historyRows(administrator)).join('\n')).toMatch(
    /tala \(forecaster\)\tcancelled warning\t\w+ \d+\tdone/,
  );
  const rows = (await historyRows(administrator)).join('\n');
  expect(rows).toMatch(
    /sina \(administrator\)\tdisabled account\taccount mele\tdone\s+disabled: false → true/,
  );
  expect(rows).toMatch(/tala \(forecaster\)\tmade a command-line token\ttoken desk/);
  // The accounts made in beforeAll are in the history too, with (service) where a person's name
  // would stand.
  expect(rows).toMatch(/\(service\) \(administrator\)\tadded account\taccount tala/);
  expect(await axeViolations(administrator)).toEqual([]);
  await screenshot(administrator, 'console-history');

  // The wait for the download starts before the click, as an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([
    administrator.waitForEvent('download'),
    administrator.getByRole('button', { name: 'Download as CSV' }).click(),
  ]);
  const csv = readFileSync((await download.path()) as string, 'utf8');
  expect(csv.split('\r\n')[0]).toBe(
    '"When (UTC)","Who","Role","Signed in by","From address","Action","About","Outcome","Error","Push","Before","After"',
  );
  // Follows the header's order from the second column: who, role, signed in by, from address,
  // action. The address may be anything but empty.
  expect(csv).toMatch(/"tala","forecaster","password","[^"]+","cancelWarning"/);

  // signing out ends the session: a reload asks for the password again
  await forecaster.getByRole('button', { name: 'Sign out' }).click();
  await forecaster.reload();
  await eventually(() => forecaster.getByLabel('Password', { exact: true }).isVisible()).toBe(true);
});
