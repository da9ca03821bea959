// Captures the usage guide's screenshots from the built app, running against a demo data server:
//
//   npm run build && node packages/app/scripts/capture-screenshots.ts
//
// Every picture is a phone-sized JPEG under packages/app/public/images/screenshots/. The Android pictures come
// from the same build with the phone bridge told that it runs on Android. Two pictures show the phone's own
// notification list, which no web page can photograph: they are drawn here from the alert the app is showing,
// with the app's icon, in the manner of each phone. The map service cannot be reached from here either: the
// hazard page's map is drawn by a small sketch-map script of our own (the country's coasts on a plain sea,
// with the shapes the app puts on the map), served in place of the map service's script.
import { existsSync, mkdirSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DEMO_BULLETIN_IDS,
  getAreas,
  getDistanceFromLatLonInKm,
  kmToMiles,
  type EarthquakeDocument,
} from '@tavelia/model';
import { Connection } from '@tavelia/sync';
import { launch } from '../../../e2e/support/browser.ts';
import { ADMIN_TOKEN, root, startServer, type ServerProcess } from '../../../e2e/support/server.ts';

const outputDir = join(root, 'packages/app/public/images/screenshots');
const VIEWPORT = { width: 412, height: 824 };
const SCALE = 1.5;
const APIA = { lat: -13.815605, lng: -171.780512 };
const TSUNAMI_BULLETIN = 990101;

// the server takes sync connections only from its own origin, which must be the address the pages are opened at
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A tsunami warning for the guide's example page; its texts say that it is an example. */
function exampleTsunami(now: Date): Omit<EarthquakeDocument, '_id'> {
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const epicenter = { lat: -16.1, lng: -173.6 };
  const distanceKm = Math.round(getDistanceFromLatLonInKm(APIA, epicenter) * 10) / 10;
  return {
    type: 'tsunami',
    level: 'warning',
    bulletinId: TSUNAMI_BULLETIN,
    in_effect: true,
    is_exercise: false,
    issued_at: minutesAgo(4),
    date_time: minutesAgo(11),
    epicenter,
    mw: 8.1,
    depth: 20,
    region: 'Tonga Islands region',
    distance_km: distanceKm,
    distance_miles: kmToMiles(distanceKm),
    direction_en: 'South South-West',
    direction_qz: 'Zudra Zudra-Zevra',
    description_en:
      'EXAMPLE for the usage guide, not a real warning. A tsunami may reach the coasts of Tavelia within the ' +
      'hour. Move away from the coast to high ground at once and stay there until the warning is cancelled.',
    description_qz: 'EKZAMVEL (EXAMPLE) pe uzqorel, zo kivren vervaq.',
  };
}

/**
 * A stand-in for the map script with the few classes the app uses, drawing an SVG sketch: Web Mercator at
 * the map's centre and zoom, the coasts of `land`, then the app's polygons, circles and markers.
 */
function sketchMapScript(land: unknown): string {
  return `(function () {
  const LAND = ${JSON.stringify(land)};
  const SVG = 'http://www.w3.org/2000/svg';
  const world = (p, zoom) => {
    const scale = 256 * Math.pow(2, zoom);
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return { x: (scale * (p.lng + 180)) / 360, y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
  };
  const metresPerPixel = (lat, zoom) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / Math.pow(2, zoom);
  const el = (name, attributes) => {
    const node = document.createElementNS(SVG, name);
    for (const key in attributes) node.setAttribute(key, String(attributes[key]));
    return node;
  };
  class Map {
    constructor(element, options) {
      this.element = element;
      this.center = options.center;
      this.zoom = options.zoom;
      this.shapes = [];
      this.svg = el('svg', { width: '100%', height: '100%' });
      this.svg.style.cssText = 'position:absolute;inset:0;display:block;background:#aadaff';
      element.appendChild(this.svg);
      new ResizeObserver(() => this.draw()).observe(element);
      this.draw();
    }
    toScreen(p) {
      const w = world(p, this.zoom), c = world(this.center, this.zoom);
      return { x: w.x - c.x + this.element.clientWidth / 2, y: w.y - c.y + this.element.clientHeight / 2 };
    }
    path(points) {
      return points.map((p, i) => { const s = this.toScreen(p); return (i ? 'L' : 'M') + s.x + ' ' + s.y; }).join(' ') + 'Z';
    }
    circle(center, radius, style) {
      const s = this.toScreen(center);
      return el('circle', { cx: s.x, cy: s.y, r: radius / metresPerPixel(center.lat, this.zoom), ...style });
    }
    draw() {
      this.svg.replaceChildren();
      const coast = { fill: '#e8e4d8', stroke: '#b9b3a3', 'stroke-width': 1 };
      for (const area of LAND) {
        if (area.shape === 'polygon') this.svg.appendChild(el('path', { d: this.path(area.vertices), ...coast }));
        else this.svg.appendChild(this.circle(area.center, area.radius, coast));
      }
      for (const shape of this.shapes) this.svg.appendChild(shape.render(this));
      const note = el('text', { x: 8, y: this.element.clientHeight - 8, 'font-size': 11, fill: '#4a6078' });
      note.textContent = 'Sketch map';
      this.svg.appendChild(note);
    }
  }
  const paint = (o) => ({
    stroke: o.strokeColor || '#000', 'stroke-opacity': o.strokeOpacity ?? 1, 'stroke-width': o.strokeWeight ?? 1,
    fill: o.fillColor || 'none', 'fill-opacity': o.fillOpacity ?? 0.3,
  });
  class Shape {
    constructor(options) { this.options = options; this.setMap(options.map || null); }
    setMap(map) {
      if (this.map) { this.map.shapes.splice(this.map.shapes.indexOf(this), 1); this.map.draw(); }
      this.map = map;
      if (map) { map.shapes.push(this); map.draw(); }
    }
  }
  class Polygon extends Shape {
    render(map) { return el('path', { d: map.path(this.options.paths), ...paint(this.options) }); }
  }
  class Circle extends Shape {
    render(map) { return map.circle(this.options.center, this.options.radius, paint(this.options)); }
  }
  class Marker extends Shape {
    render(map) {
      const s = map.toScreen(this.options.position);
      const pin = el('path', {
        d: 'M' + s.x + ' ' + s.y + ' c-2-9-11-13-11-22 a11 11 0 1 1 22 0 c0 9-9 13-11 22z',
        fill: '#ea4335', stroke: '#a52714', 'stroke-width': 1,
      });
      const group = el('g', {});
      group.appendChild(pin);
      group.appendChild(el('circle', { cx: s.x, cy: s.y - 22, r: 4, fill: '#7a1a10' }));
      return group;
    }
  }
  window.google = { maps: { Map, Marker, Circle, Polygon } };
})();`;
}

/** Serves the sketch-map script at the map service's path. */
async function startSketchMapServer(): Promise<{ url: string; server: Server }> {
  const script = sketchMapScript(getAreas('Tavelia', 'Whole Area'));
  const server = createHttpServer((request, response) => {
    if (!request.url?.startsWith('/maps/api/js')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/maps/api/js`, server };
}

async function adminCall(server: ServerProcess, method: string, ...params: unknown[]): Promise<unknown> {
  const connection = new Connection(server.url + '/', { maxRetryDelay: 1000 });
  try {
    await connection.callAsync('login', ADMIN_TOKEN);
    return await connection.callAsync(method, ...params);
  } finally {
    connection.disconnect();
  }
}

async function phoneContext(browser: Browser, platform: 'browser' | 'android'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (platform === 'android') {
    // the phone bridge reads its platform from this global before the app starts
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = {
        name: 'android',
      };
    });
  }
  return context;
}

async function capture(page: Page, name: string): Promise<void> {
  // let transitions, lazy pages and the tide charts settle
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(outputDir, name), type: 'jpeg', quality: 80 });
  console.log('captured ' + name);
}

async function openTopPage(page: Page, url: string, withWarnings: boolean): Promise<void> {
  await page.goto(url + '/');
  await page.locator('.daily-forecast-district').first().waitFor();
  const card = page.locator('.warning-card').first();
  await card.waitFor();
  if (withWarnings) await page.locator('.warning-card-arrow').first().waitFor();
  // the day's chart is drawn half a second after the day
  await page.locator('.daily-forecast canvas, canvas').first().waitFor({ timeout: 10_000 });
}

async function openDrawer(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Menu' });
  const box = await button.boundingBox();
  if (!box) throw new Error('The menu button is not on screen');
  // the drawer's swipe strip lies over the left edge of the button
  await button.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await page.locator('.drawer-paper').waitFor();
}

async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

interface Alert {
  title: string;
  text: string;
}

/** The titles of the warning cards on the top page, newest first. */
async function cardTitles(page: Page): Promise<string[]> {
  return (await page.locator('.warning-card-title').allInnerTexts()).map((title) => title.trim());
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The phone's notification list with the app's alert, Android's shade or iOS's lock screen. */
function notificationScreen(url: string, alert: Alert, earlier: Alert, style: 'android' | 'ios'): string {
  const icon = `${url}/icons/icon-192.png`;
  const title = escapeHtml(alert.title);
  const text = escapeHtml(alert.text);
  const common = `
    * { box-sizing: border-box; margin: 0; }
    body { width: ${VIEWPORT.width}px; height: ${VIEWPORT.height}px; overflow: hidden;
           font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }`;
  if (style === 'android') {
    return `<!doctype html><html><head><style>${common}
      body { background: linear-gradient(160deg, #0d3b66 0%, #1565c0 55%, #4f8fd6 100%); color: #fff; }
      .bar { display: flex; justify-content: space-between; padding: 10px 18px; font-size: 14px; }
      .clock { padding: 28px 22px 10px; font-size: 44px; font-weight: 300; }
      .date { padding: 0 22px 24px; font-size: 15px; opacity: .85; }
      .card { margin: 0 12px 10px; background: #fff; color: #202124; border-radius: 22px; padding: 14px 16px; }
      .head { display: flex; align-items: center; gap: 8px; font-size: 12px; color: #5f6368; margin-bottom: 6px; }
      .head img { width: 18px; height: 18px; border-radius: 5px; }
      .title { font-size: 15px; font-weight: 600; margin-bottom: 3px; }
      .text { font-size: 14px; color: #3c4043; }
      .quiet { opacity: .92; }
      .clear { text-align: center; margin-top: 6px; font-size: 13px; opacity: .8; }
    </style></head><body>
      <div class="bar"><span>${clock()}</span><span>▾ ◢ ▮</span></div>
      <div class="clock">${clock()}</div>
      <div class="date">${today()}</div>
      <div class="card">
        <div class="head"><img src="${icon}"><span>Tavelia Weather · now</span></div>
        <div class="title">${title}</div><div class="text">${text}</div>
      </div>
      <div class="card quiet">
        <div class="head"><img src="${icon}"><span>Tavelia Weather · 20 min</span></div>
        <div class="title">${escapeHtml(earlier.title)}</div>
        <div class="text">${escapeHtml(earlier.text)}</div>
      </div>
      <div class="clear">Clear all</div>
    </body></html>`;
  }
  return `<!doctype html><html><head><style>${common}
    body { background: linear-gradient(180deg, #12263f 0%, #1d4e89 50%, #3a7bc8 100%); color: #fff;
           font-family: -apple-system, 'Helvetica Neue', 'DejaVu Sans', sans-serif; }
    .lock { text-align: center; padding-top: 70px; }
    .lock .date { font-size: 18px; font-weight: 500; opacity: .9; }
    .lock .time { font-size: 86px; font-weight: 600; letter-spacing: -2px; line-height: 1.05; }
    .card { margin: 180px 10px 0; background: rgba(245, 245, 247, .82); color: #1c1c1e; border-radius: 20px;
            padding: 12px 14px; display: flex; gap: 10px; }
    .card img { width: 38px; height: 38px; border-radius: 9px; }
    .row { display: flex; justify-content: space-between; font-size: 15px; font-weight: 600; }
    .row span:last-child { font-weight: 400; color: #6e6e73; font-size: 13px; }
    .text { font-size: 15px; margin-top: 2px; }
  </style></head><body>
    <div class="lock"><div class="date">${today()}</div><div class="time">${clock()}</div></div>
    <div class="card"><img src="${icon}"><div style="flex:1">
      <div class="row"><span>${title}</span><span>now</span></div>
      <div class="text">${text}</div>
    </div></div>
  </body></html>`;
}

const serviceZone = 'Pacific/Apia';
const clock = () =>
  new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: serviceZone });
const today = () =>
  new Date().toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: serviceZone,
  });

async function main(): Promise<void> {
  if (!existsSync(join(root, 'packages/app/dist/index.html'))) {
    throw new Error('There is no built app in packages/app/dist: run "npm run build" first');
  }
  mkdirSync(outputDir, { recursive: true });
  const port = await freePort();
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
    await chart
      .locator('img')
      .first()
      .evaluate((image: HTMLImageElement) =>
        image.complete
          ? undefined
          : new Promise((done) => image.addEventListener('load', done, { once: true })),
      );
    await chart.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const box = await chart.boundingBox();
    if (!box) throw new Error('The surface chart is not on screen');
    await phone.touchscreen.tap(box.x + box.width * 0.55, box.y + box.height * 0.45);
    if ((await chart.locator('.magnifier-lens').count()) === 0) {
      throw new Error('The surface chart shows no lens: the app did not take the faked Android platform');
    }
    await capture(phone, 'weather_surface_chart.jpg');

    const tsunamiId = await adminCall(server, 'issueWarning', exampleTsunami(new Date()));
    if (typeof tsunamiId !== 'string') throw new Error(`issueWarning gave ${JSON.stringify(tsunamiId)}`);
    await page.goto(url + '/app/tsunami/' + tsunamiId);
    const description = page.getByText(/EXAMPLE for the usage guide/).first();
    await description.waitFor();
    await page.locator('svg path, svg circle').first().waitFor();
    await capture(page, 'tsunami_warning.jpg');
    await capture(page, 'background_reception.jpg');

    // the notifications carry what the app shows of the same warnings
    const firstSentence = (await description.innerText()).split(/(?<=\.)\s/)[0];
    await openTopPage(page, url, true);
    const [tsunamiTitle, earlierTitle] = await cardTitles(page);
    const alert = { title: tsunamiTitle, text: firstSentence };
    const earlier = { title: earlierTitle, text: 'Tap to see the details in the app.' };
    await page.setContent(notificationScreen(url, alert, earlier, 'android'), { waitUntil: 'load' });
    await capture(page, 'home_screen.jpg');
    await page.setContent(notificationScreen(url, alert, earlier, 'ios'), { waitUntil: 'load' });
    await capture(page, 'home_screen_ios.jpg');

    await adminCall(server, 'cancelWarning', 'tsunami', TSUNAMI_BULLETIN);
    await adminCall(server, 'cancelWarning', 'heavyRain', DEMO_BULLETIN_IDS.heavyRain);
    await adminCall(server, 'cancelWarning', 'earthquake', DEMO_BULLETIN_IDS.earthquake);
    await openTopPage(page, url, false);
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

await main();
