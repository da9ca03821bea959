// The office console as its people use it: accounts made through the service path, and signing in.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Connection } from '@tavelia/sync';
import { eventually } from './browser.ts';
import { ADMIN_TOKEN } from './server.ts';

/** Makes the accounts through the service connection, as an office's set-up would; gives their passwords. */
export async function addAccounts(
  service: Connection,
  accounts: readonly (readonly [name: string, role: string])[],
): Promise<Record<string, string>> {
  const passwords: Record<string, string> = {};
  for (const [name, role] of accounts) {
    const made = (await service.callAsync('addOfficeAccount', name, role)) as { password: string };
    passwords[name] = made.password;
  }
  return passwords;
}

/** A console of its own (1024 px wide) signed in as `name`, once it says so. */
export async function consoleSignedIn(
  browser: Browser,
  url: string,
  name: string,
  password: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, ...options });
  const page = await context.newPage();
  await page.goto(url + '/console/');
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByText(/^Signed in as /).innerText()).toMatch(
    new RegExp(`^Signed in as ${name} `),
  );
  return page;
}

/** A console page of the server at `url`, signed in with the journeys' service token. */
export async function consoleWithToken(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/console/');
  await page.getByLabel('Administrator token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);
  return page;
}

/** The forecast editor of the first stored English bulletin, opened from the Forecasts panel. */
export async function editFirstBulletin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Forecasts' }).click();
  const edit = page.getByRole('button', { name: /^Edit .* \(en\)$/ }).first();
  await eventually(() => edit.isVisible()).toBe(true);
  await edit.click();
}
