// The app works at whatever address the server was reached, without PUBLIC_URL.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

/**
 * Both are assigned by the callback given to useServerAndBrowser, so they can be read inside a
 * test but not while the file is loading.
 */
let server: ServerProcess;
let browser: Browser;

// every loopback address reaches it, so the page can be opened as 127.0.0.2 too
useServerAndBrowser(
  { env: { PUBLIC_URL: '', HOST: '0.0.0.0' } },
  (started) => ({ server, browser } = started),
);

test.each(['127.0.0.1', '127.0.0.2'])(
  'opened at http://%s:PORT/ the app connects there and shows the demo forecast and warnings',
  async (address) => {
    const { page, context, console } = await phonePage(browser);
    const sockets: string[] = [];
    // The listener goes on before the page is opened, or a socket opened during loading would be
    // missed.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    const origin = `http://${address}:${server.port}`;
    await page.goto(`${origin}/`);
    const cards = page.locator('.warning-card-title');
    await eventually(() => cards.count()).toBe(2);
    await eventually(() => page.locator('.daily-forecast').count()).toBe(5);
    expect(await page.locator('.daily-forecast-badges').first().innerText()).toMatch(/\d+-\d+/);
    expect(sockets).toEqual([`ws://${address}:${server.port}/sync`]);
    expect(console.filter((line) => /403|pageerror/.test(line))).toEqual([]);
    await context.close();
  },
);
