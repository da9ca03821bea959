// A first visit over a slow link (400 kbps each way, a round trip of one second): how long a person waits
// before the warnings can be read. Measured in Chromium through the DevTools network emulation, on a fresh
// profile (nothing cached, no service worker) at 4× CPU slow-down.
import type { Browser } from 'playwright-core';

/** The slow link: 400 kbps down and up (in bytes a second), one second from a request to its answer. */
export const SLOW_LINK = { downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8, latency: 1000 };

const READABLE = 'warnings readable at ';

/**
 * Opens `url` as a first visit over the slow link and gives the time from the navigation until the warning
 * list's cards (the warnings, or the card that says there are none) are
 * painted, in ms. The card that says they could not be checked is no warning read.
 */
export async function slowLinkFirstVisit(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page says on its console when a card is there and painted: the card's node may come from the
    // parser (a page drawn on the server) or from a script, and the frame after it is the one that shows it
    // (a style sheet still on its way holds that frame back).
    await page.addInitScript((prefix: string) => {
      const seen = () => document.querySelector('.warning-list .warning-card') !== null;
      const painted = () =>
        requestAnimationFrame(() => setTimeout(() => console.info(`${prefix}${performance.now()}`), 0));
      new MutationObserver((_records, observer) => {
        if (!seen()) return;
        observer.disconnect();
        painted();
      }).observe(document, { childList: true, subtree: true });
    }, READABLE);
    const readable = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(READABLE),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    return Number((await readable).text().slice(READABLE.length));
  } finally {
    await context.close();
  }
}
