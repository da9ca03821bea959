// Every page of the app runs under the server's Content-Security-Policy without a violation.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FakeScripts } from './fakes/fakeServer.ts';
import { eventually, phonePage } from './support/browser.ts';
import { useServerAndBrowser } from './support/journey.ts';
import type { ServerProcess } from './support/server.ts';

/**
 * Kept beside the server because the tests need the map script's origin for the policy check and
 * the log of requests to prove that the script was fetched.
 */
let fakes: FakeScripts;
let server: ServerProcess;
let browser: Browser;

useServerAndBrowser(
  {
    fakes: true,
    env: (fakes) => ({
      ...fakes.settings,
      ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
      ONESIGNAL_REST_API_KEY: '',
    }),
  },
  (started) => ({ fakes, server, browser } = started),
);

/** Collects every CSP violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Playwright runs this again in each new document, so every page load starts with an empty list
  // and a result belongs to the page now open. It has to be registered before the first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // An entry is the directive and what it blocked, such as "script-src-elem inline" for a script
    // written into the page.
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('every response carries the security headers', async () => {
  // The paths go beyond pages to a health check, a manifest and a missing file, since the headers
  // must not depend on what is answered.
  for (const path of ['/', '/app/settings', '/healthz', '/manifest.webmanifest', '/missing.png']) {
    const response = await fetch(server.url + path);
    // A missing header becomes an empty string, so the next check fails as a plain text mismatch
    // that names the path.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy, path).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Directives are separated by semicolons, so [^;]* keeps the match inside script-src: the
    // origin listed under another directive would not count. The check for 'unsafe-inline' below
    // is bounded in the same way.
    expect(policy).toMatch(new RegExp(`script-src [^;]*${new URL(fakes.googleMapsScriptUrl).origin}`));
    expect(policy).not.toMatch(/script-src [^;]*'unsafe-inline'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // plain http here: no HSTS
    expect(response.headers.get('strict-transport-security')).toBeNull();
  }
});

test('the pages run under the policy with no violation, and an inline script would be reported', async () => {
  const { page, context, console } = await phonePage(browser);
  const violations = await watchViolations(page);
  await page.goto(server.url + '/');
  await eventually(() => page.locator('.warning-card-title').count()).toBe(2);
  await eventually(() => page.locator('.daily-forecast').count()).toBe(5);

  // Each path comes with a wait for something it draws. Without it the violations could be read
  // before the page had loaded what might cause one.
  const pages: [string, () => Promise<unknown>][] = [
    [
      '/app/heavyRain/demo-heavy-rain-upolu-north',
      () => page.locator('.hazard-map, [class*=map]').first().waitFor(),
    ],
    [
      '/app/earthquake/demo-earthquake-kermadec',
      () =>
        page
          .getByText(/Kermadec/)
          .first()
          .waitFor(),
    ],
    ['/app/settings', () => page.getByRole('radio').first().waitFor()],
    ['/app/climate', () => page.locator('img').first().waitFor()],
    ['/app/about', () => page.locator('img').first().waitFor()],
  ];
  for (const [path, shown] of pages) {
    await page.goto(server.url + path);
    await shown();
    expect(await violations(), path).toEqual([]);
  }
  // Shows that the map script was really requested, so the empty lists above do not come from
  // pages that never tried to load it.
  expect(fakes.requests.some((path) => path.startsWith('/maps/api/js'))).toBe(true);
  // This has to come before the script is added below, because the browser reports that refusal on
  // the console too.
  expect(console.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);

  // the check can fail: a script written into the page is refused and reported
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  // The violation event arrives after the script is appended, so the list is polled. The flag
  // checked next would be true had the script run.
  await eventually(violations).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
  expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  await context.close();
});
