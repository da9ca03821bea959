// Chromium for a benchmark, ended with the run: through Playwright for the page benchmarks, through
// chrome-launcher for Lighthouse. Neither library is left to answer the signals itself: both would exit the
// process at once, before the servers had been stopped.
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/support/browser.ts';
import { onCleanup, tempFolder } from './cleanup.ts';

/** A headless Chromium driven by Playwright (whose own exit handler kills it should the run end at once). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  onCleanup(() => browser.close());
  return browser;
}

export interface LaunchedChrome {
  /** Its DevTools port. */
  port: number;
  /** Kills it (its whole process group); its profile folder goes with the run. */
  kill(): Promise<void>;
}

/** A headless Chromium with a DevTools port, for Lighthouse, with a profile folder of its own. */
export async function launchChrome(flags: string[]): Promise<LaunchedChrome> {
  const all = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    ...flags,
  ];
  if (process.getuid?.() === 0) all.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: all,
    userDataDir: tempFolder('tavelia-chrome-'),
    handleSIGINT: false,
  });
  const kill = () => chrome.kill();
  return { port: chrome.port, kill: onCleanup(kill, kill) };
}
