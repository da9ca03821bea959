/*
 * Plays a regional centre on a local HTTP port and follows its one statement through the office's
 * desk to a phone. The server reads the first statement from the centre's feed, while the centre's
 * later update and cancel are pasted into the console by the office. The single test takes one
 * desk item through new, seen, issued, updated, issued again and cancelled, so each step needs the
 * one before it. After the steps that matter to the public it looks at the phone, where only what
 * the office issued or cancelled may show.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { DateTime } from 'luxon';
import { afterAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SERVICE_TIME_ZONE } from '@tavelia/model';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import { ADMIN_TOKEN, root, type ServerProcess } from './support/server.ts';

// A regional centre of our own making: an Atom feed with one information statement, sent five minutes ago.
const minutesAgo = (minutes: number) =>
  DateTime.utc().minus({ minutes }).toISO({ suppressMilliseconds: true });
/**
 * Taken once when the module loads, because the form's quake time is later compared with this same
 * instant.
 */
const originTime = minutesAgo(12);
/**
 * The desk's row is later matched against "5 min ago", counted from this instant. The update and
 * the cancel also quote it to name the statement they refer to.
 */
const statementSent = minutesAgo(5);
/**
 * replace with a string changes the first match only, and leaves the text as it is when nothing
 * matches, so these strings must stay the same as those in the fixture.
 */
const statement = readFileSync(
  `${root}/packages/server/src/cap/fixtures/regional-tsunami-information.xml`,
  'utf8',
)
  .replace('2027-01-05T06:12:00-00:00', statementSent)
  .replace('2027-01-05T06:04:30-00:00', originTime);
// the centre's update and cancel of its statement, which the office pastes in
const references = `<scope>Public</scope><references>alerts@tsunami-centre.example,RTC-TIS-2027-0105-0612,${statementSent}</references>`;
/**
 * A CAP reference names the earlier message by sender, identifier and sent time, and all three
 * must equal the statement's own. The references go in last, so the replacements before them
 * cannot alter the identifier and time they quote. The magnitude goes from 6.9 to 7.1, which the
 * phone's card must show later.
 */
const sourceUpdate = statement
  .replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-2027-0105-0612-UPDATE')
  .replace(statementSent, minutesAgo(2))
  .replace('<msgType>Alert</msgType>', '<msgType>Update</msgType>')
  .replace('<value>6.9</value>', '<value>7.1</value>')
  .replace('<scope>Public</scope>', references);
/**
 * Made from the first statement, not from the update, so it refers to the first identifier and
 * still says magnitude 6.9. Its sent time, one minute ago, falls after the update's two minutes
 * ago.
 */
const sourceCancel = statement
  .replace('RTC-TIS-2027-0105-0612', 'RTC-TIS-2027-0105-0612-CANCEL')
  .replace(statementSent, minutesAgo(1))
  .replace('<msgType>Alert</msgType>', '<msgType>Cancel</msgType>')
  .replace('<scope>Public</scope>', references);
/**
 * Any path other than the feed's gets the statement, which covers the /alerts/tis.xml that the
 * entry links to. The feed's times are worked out at each request, while the statement's text
 * stays fixed.
 */
const centre = createServer((req, res) => {
  if (req.url === '/feed.atom') {
    res.setHeader('Content-Type', 'application/atom+xml');
    res.end(`<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><id>urn:centre</id><title>Centre</title><updated>${minutesAgo(5)}</updated>
<entry><id>urn:tis</id><title>Tsunami information</title><updated>${minutesAgo(5)}</updated>
<link rel="alternate" type="application/cap+xml" href="/alerts/tis.xml"/></entry></feed>`);
    return;
  }
  res.setHeader('Content-Type', 'application/cap+xml');
  res.end(statement);
});
// The port is known only once the centre listens, and the server's settings below need it in the
// feed's address, so the module waits here before it registers anything.
await new Promise<void>((resolve) => centre.listen(0, '127.0.0.1', resolve));
/**
 * address() can also be null or a string by its type, hence the check in the next line; a server
 * listening on a TCP port gives an object.
 */
const address = centre.address();
const feedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/feed.atom`;

let server: ServerProcess;
let browser: Browser;
useServerAndBrowser({ env: { CAP_SOURCES: feedUrl } }, (started) => ({ server, browser } = started));

// close calls back only once the centre's open connections have ended.
afterAll(async () => {
  await new Promise((resolve) => centre.close(resolve));
});

async function signedIn(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // counts the desk's beeps: the console's own tone, made with the Web Audio API
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the first tone is counted too. It runs
    // again at each page load, which would set the count back to 0; the office's page is therefore
    // loaded once and not reloaded.
    const counted = window as unknown as { deskBeeps: number };
    counted.deskBeeps = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      counted.deskBeeps += 1;
      // Passes the call on with its own this and arguments, so the tone still plays as the console
      // asked.
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto(server.url + '/console/');
  await page.getByLabel('Administrator token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await eventually(() => page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);
  return page;
}

test("a centre's statement arrives on the desk with a tone; the office issues a national information, updates and cancels it after the centre does", async () => {
  const office = await signedIn();
  const { page: phone, context } = await phonePage(browser);
  await phone.goto(server.url + '/app');

  // whatever panel is open, the bar says what waits and the desk's tone sounds once (two beeps)
  const bell = office.getByRole('button', {
    name: /^1 incoming alert waits: Tsunami Information, sent \d+ min ago$/,
  });
  await eventually(() => bell.isVisible()).toBe(true);
  const beeps = () => office.evaluate(() => (window as unknown as { deskBeeps: number }).deskBeeps);
  // One tone starts two oscillators, so the count is 2 after the first alert and 4 after the
  // second.
  await eventually(beeps).toBe(2);
  await bell.click();
  const row = office.locator('tr[data-state="new"]', { hasText: 'Tsunami Information' });
  await eventually(() => row.count()).toBe(1);
  // [\s\S]* lets the match run over the line breaks between the row's cells.
  expect(await row.innerText()).toMatch(/5 min ago[\s\S]*magnitude 6\.9, 33 km deep, Tonga Islands/);
  expect(await row.innerText()).toContain('640.6 km South South-West of Apia');
  // on the desk it is no warning: the phone shows nothing of it
  expect(await phone.locator('.warning-list').innerText()).not.toMatch(/Tonga/);
  // The row locator asks for the state "new", so it stops matching after this click; the steps
  // below look the item up again by its new state.
  await row.getByRole('button', { name: 'Seen' }).click();
  await eventually(() => office.locator('tr[data-state="seen"]').count()).toBe(1);

  // one click opens the form filled from the item: a distant event is information by default
  await office
    .locator('tr[data-state="seen"]', { hasText: 'Tsunami Information' })
    .getByRole('button', { name: 'Issue as warning…' })
    .click();
  expect(await office.getByLabel('Kind', { exact: true }).inputValue()).toBe('tsunami');
  expect(await office.getByLabel('Level', { exact: true }).inputValue()).toBe('information');
  expect(await office.getByLabel('Magnitude', { exact: true }).inputValue()).toBe('6.9');
  expect(await office.getByLabel('Depth (km)', { exact: true }).inputValue()).toBe('33');
  expect(await office.getByLabel('Region', { exact: true }).inputValue()).toBe('Tonga Islands');
  // The field holds local time to the minute, so the origin time is moved to the service's zone
  // and its seconds are dropped before comparing.
  const quakeTime = DateTime.fromISO(originTime!).setZone(SERVICE_TIME_ZONE).toFormat("yyyy-MM-dd'T'HH:mm");
  expect(await office.getByLabel('Time of the quake (Apia time)', { exact: true }).inputValue()).toBe(
    quakeTime,
  );
  await office.getByLabel('Bulletin number', { exact: true }).fill('881');
  await office
    .getByLabel('Description (English)', { exact: true })
    .fill('There is no tsunami threat to Tavelia.');
  await office
    .getByLabel('Description (national language)', { exact: true })
    .fill('Zo oskavel vervaq pe Tavelia.');
  await office.getByRole('button', { name: 'Issue…' }).click();
  // Looked up inside the open dialog, because the form's own button also has a name that starts
  // with "Issue".
  await office
    .locator('dialog[open]')
    .getByRole('button', { name: /^Issue/ })
    .click();
  await eventually(() => office.getByRole('status').first().innerText()).toMatch(
    /^Issued Tsunami information/,
  );
  await eventually(() =>
    office.locator('tr[data-state="issued"]', { hasText: 'Tsunami Information' }).innerText(),
  ).toContain('issued as the tsunami information of bulletin 881');
  // Joined into one string, so toContain looks for a piece of text; on the array it would need a
  // whole title to be equal.
  const cardTitles = async () =>
    (await phone.locator('.warning-list .warning-card-title').allInnerTexts()).join(' | ');
  await eventually(cardTitles).toContain('Tsunami information (Magnitude 6.9, Tonga Islands)');
  // The only item has been issued, so nothing waits and the bell's button is gone.
  expect(await bell.count()).toBe(0);

  // the centre updates its statement: it rings, and one click opens the national update, filled
  const paste = async (xml: string) => {
    await office.getByLabel('CAP alert (XML)', { exact: true }).fill(xml);
    await office.getByRole('button', { name: 'Add to the desk' }).click();
  };
  // The references tie this alert to the item already on the desk: its row turns to "updated" and
  // still names the national bulletin issued from it.
  await paste(sourceUpdate);
  const updated = office.locator('tr[data-state="updated"]', { hasText: 'Tsunami Information' });
  await eventually(() => updated.innerText()).toContain(
    'updated by the source; the office issued the tsunami information of bulletin 881',
  );
  await eventually(beeps).toBe(4);
  await updated
    .getByRole('button', { name: 'Update the national tsunami information (bulletin 881)…' })
    .click();
  // the form of the first issue is still open: this is a new one in its place
  await eventually(() => office.getByLabel('Magnitude', { exact: true }).inputValue()).toBe('7.1');
  // The update mixes two origins: the magnitude comes from the centre's new alert, the bulletin
  // number and the texts from what the office issued before.
  expect(await office.getByLabel('Bulletin number', { exact: true }).inputValue()).toBe('881');
  expect(await office.getByLabel('Description (national language)', { exact: true }).inputValue()).toBe(
    'Zo oskavel vervaq pe Tavelia.',
  );
  await office.getByRole('button', { name: 'Issue…' }).click();
  await office
    .locator('dialog[open]')
    .getByRole('button', { name: /^Issue/ })
    .click();
  await eventually(cardTitles).toContain('Tsunami information (Magnitude 7.1, Tonga Islands)');
  // Back to "issued", still as one row: the update changed the item and did not add a second one.
  await eventually(() =>
    office.locator('tr[data-state="issued"]', { hasText: 'Tsunami Information' }).count(),
  ).toBe(1);

  // the centre cancels its statement, with the desk's tone muted: the desk offers the national cancel
  await office.getByRole('switch', { name: "Mute the desk's tone" }).check();
  await paste(sourceCancel);
  const cancelled = office.locator('tr[data-state="cancelled"]', { hasText: 'Tsunami Information' });
  await eventually(() => cancelled.innerText()).toContain(
    'cancelled by the source; the office issued the tsunami information of bulletin 881',
  );
  await eventually(() => office.locator('[data-tone]').getAttribute('data-tone')).toBe('muted');
  // The two earlier tones made 2 + 2 = 4 beeps; the cancel, arriving while muted, adds none.
  expect(await beeps()).toBe(4);
  // never on its own: the national warning is still in effect on the phone until the office says so
  const endedCard = phone.locator('.warning-card-ended', { hasText: 'Tsunami information (Magnitude 7.1' });
  // Read after the row has turned to "cancelled", so the centre's cancel has already reached the
  // desk when the phone is found unchanged.
  expect(await cardTitles()).toContain('Tsunami information (Magnitude 7.1, Tonga Islands)');
  expect(await endedCard.count()).toBe(0);
  await cancelled
    .getByRole('button', { name: 'Cancel the national tsunami information (bulletin 881)…' })
    .click();
  await eventually(() => office.locator('dialog[open]').innerText()).toMatch(
    /^The source cancelled its alert\. Cancel the national tsunami information of bulletin 881\?/,
  );
  await office.locator('dialog[open]').getByRole('button', { name: 'Cancel the national warning' }).click();
  // the phone keeps the card below those in effect, saying it ended
  await eventually(() => endedCard.locator('.warning-card-ended-at').innerText()).toMatch(/^ended at /);
  // The item keeps the state "cancelled" it got from the source, so the same locator still finds
  // it; only its text gains the time of the national cancel.
  await eventually(() => cancelled.innerText()).toMatch(
    /of bulletin 881, cancelled at \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  );
  // Once the national warning is cancelled the row no longer offers to cancel it.
  expect(await cancelled.getByRole('button', { name: /^Cancel the national/ }).count()).toBe(0);
  await context.close();
  // signedIn returns only the page, so its context is reached through it and closed here.
  await office.context().close();
});
