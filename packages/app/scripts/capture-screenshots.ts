// Captures the usage guide's screenshots from the built app, running against a demo data server:
//
//   npm run build && node packages/app/scripts/capture-screenshots.ts
//
// Every picture is a phone-sized JPEG under packages/app/public/images/screenshots/. The Android pictures come
// from the same build with the phone bridge told that it runs on Android. Beside this script, in screenshots/:
// the pages and steps (phonePages.ts), the phone's notification list drawn from the app's alert
// (notificationScreen.ts), the sketch map served for the map service (sketchMap.ts) and the guide's example
// warning (exampleWarning.ts).
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_BULLETIN_IDS, describeValue } from '@tavelia/model';
import { Connection } from '@tavelia/sync';
import { launch } from '../../../e2e/support/browser.ts';
import { ADMIN_TOKEN, freePort, root, startServer, type ServerProcess } from '../../../e2e/support/server.ts';
import { TSUNAMI_BULLETIN, exampleTsunami } from './screenshots/exampleWarning.ts';
import { notificationScreen } from './screenshots/notificationScreen.ts';
import {
  capture,
  cardTitles,
  openDrawer,
  openTopPage,
  outputDir,
  phoneContext,
  scrollToBottom,
} from './screenshots/phonePages.ts';
import { startSketchMapServer } from './screenshots/sketchMap.ts';

/**
 * Each call opens its own connection, logs in with the admin token and closes again, so calls
 * share no session and can run at any point of the capture. A refused login rejects before the
 * method is sent.
 */
async function adminCall(server: ServerProcess, method: string, ...params: unknown[]): Promise<unknown> {
  const connection = new Connection(server.url + '/', { maxRetryDelay: 1000 });
  try {
    await connection.callAsync('login', ADMIN_TOKEN);
    // The await matters: returning the bare promise would let the finally block disconnect before
    // the reply arrived.
    return await connection.callAsync(method, ...params);
  } finally {
    connection.disconnect();
  }
}

/**
 * The pictures depend on the warnings the server holds at that moment, so their order is fixed:
 * first the demo's warnings, then the issued tsunami, and last the empty top page after the
 * cancellations.
 */
async function main(): Promise<void> {
  if (!existsSync(join(root, 'packages/app/dist/index.html'))) {
    throw new Error('There is no built app in packages/app/dist: run "npm run build" first');
  }
  mkdirSync(outputDir, { recursive: true });
  const port = await freePort();
  // The map server has to run before the data server starts, because its address is handed over in
  // the environment below.
  const sketchMap = await startSketchMapServer();
  const server = await startServer({
    port,
    env: {
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      GOOGLE_MAPS_SCRIPT_URL: sketchMap.url,
      GOOGLE_MAPS_API_KEY: 'sketch',
    },
  });
  const browser = await launch();
  try {
    const url = server.url;
    const web = await phoneContext(browser, 'browser');
    const android = await phoneContext(browser, 'android');
    const page = await web.newPage();
    const phone = await android.newPage();

    // the demo's two warnings
    await openTopPage(page, url, true);
    await capture(page, 'toppage_with_warnings.jpg');
    // Nothing happens between these two captures: the same screen is stored under a second name as
    // the counterpart of the open drawer.
    await capture(page, 'sidemenu_before.jpg');
    await openDrawer(page);
    await capture(page, 'sidemenu_after.jpg');

    await page.goto(url + '/app/settings');
    await page.getByRole('button', { name: 'Save' }).waitFor();
    await capture(page, 'settings.jpg');
    await scrollToBottom(page);
    await capture(page, 'settings_2.jpg');

    // the lens is the phone app's
    await phone.goto(url + '/app/weather');
    const chart = phone.locator('.magnified-image').first();
    await chart.waitFor();
    // An image that has already loaded fires no further load event, so waiting for one without
    // checking complete first would hang.
    await chart
      .locator('img')
      .first()
      .evaluate((image: HTMLImageElement) =>
        image.complete
          ? undefined
          : new Promise((done) => image.addEventListener('load', done, { once: true })),
      );
    // Scrolling comes before measuring, since the box and the tap both use viewport coordinates
    // and a later scroll would make the box stale.
    await chart.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const box = await chart.boundingBox();
    if (!box) throw new Error('The surface chart is not on screen');
    // A box at (0, 100) of 360 by 300 px is tapped at (198, 235), slightly right of and above its
    // centre.
    await phone.touchscreen.tap(box.x + box.width * 0.55, box.y + box.height * 0.45);
    if ((await chart.locator('.magnifier-lens').count()) === 0) {
      throw new Error('The surface chart shows no lens: the app did not take the faked Android platform');
    }
    await capture(phone, 'weather_surface_chart.jpg');

    const tsunamiId = await adminCall(server, 'issueWarning', exampleTsunami(new Date()));
    // The reply is untyped, and its id becomes part of the page address below, so anything but a
    // string stops the run here.
    if (typeof tsunamiId !== 'string') throw new Error(`issueWarning gave ${describeValue(tsunamiId)}`);
    await page.goto(url + '/app/tsunami/' + tsunamiId);
    // This matches the opening words of description_en in exampleWarning.ts; rewording that text
    // there makes the wait below time out.
    const description = page.getByText(/EXAMPLE for the usage guide/).first();
    await description.waitFor();
    await page.locator('svg path, svg circle').first().waitFor();
    await capture(page, 'tsunami_warning.jpg');
    await capture(page, 'background_reception.jpg');

    // the notifications carry what the app shows of the same warnings
    const firstSentence = (await description.innerText()).split(/(?<=\.)\s/)[0];
    // The first sentence is read before this navigation, while the description is still on the
    // page. The split keeps the full stop, giving "EXAMPLE for the usage guide, not a real
    // warning."
    await openTopPage(page, url, true);
    // Titles are taken by position: the first card is treated as the tsunami's and the second as
    // the older alert's.
    const [tsunamiTitle, earlierTitle] = await cardTitles(page);
    const alert = { title: tsunamiTitle, text: firstSentence };
    const earlier = { title: earlierTitle, text: 'Tap to see the details in the app.' };
    // This replaces the document in the open tab, and waiting for load lets the icon arrive before
    // the capture.
    await page.setContent(notificationScreen(url, alert, earlier, 'android'), { waitUntil: 'load' });
    await capture(page, 'home_screen.jpg');
    await page.setContent(notificationScreen(url, alert, earlier, 'ios'), { waitUntil: 'load' });
    await capture(page, 'home_screen_ios.jpg');

    // Warnings are cancelled by type and bulletin number, not by the id that issueWarning
    // returned. All three have to go, or a card would remain in the picture below.
    await adminCall(server, 'cancelWarning', 'tsunami', TSUNAMI_BULLETIN);
    await adminCall(server, 'cancelWarning', 'heavyRain', DEMO_BULLETIN_IDS.heavyRain);
    await adminCall(server, 'cancelWarning', 'earthquake', DEMO_BULLETIN_IDS.earthquake);
    await openTopPage(page, url, false);
    // Passes at once if no arrow is present, otherwise waits until the card has left the page.
    await page.locator('.warning-card-arrow').waitFor({ state: 'detached' });
    await capture(page, 'toppage_no_warnings.jpg');

    await phone.goto(url + '/');
    await phone.locator('.daily-forecast-district').first().waitFor();
    await openDrawer(phone);
    const quit = phone.getByRole('button', { name: 'Quit' });
    if ((await quit.count()) === 0) {
      throw new Error('The drawer shows no Quit entry: the app did not take the faked Android platform');
    }
    await capture(phone, 'sidemenu_after_android.jpg');
  } finally {
    await browser.close();
    await server.dispose();
    sketchMap.server.close();
  }
}

// A rejection from main surfaces here and ends the process with a failing exit code, after the
// finally block has run.
await main();
