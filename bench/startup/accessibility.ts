// Lighthouse's accessibility category on the top page, the settings and the about page of the real server with
// demo data: one run per page, no throttling (the score does not depend on speed). Alerts are allowed, as on a
// phone whose owner said yes: the app's question about them is a modal dialog, and with it open axe checks
// only the dialog. The first start, with the question over the top page, is audited as a page of its own.
// Prints `accessibility app=… settings=… about=… question=…`, with the ids of the audits that failed on a
// page under 100.
import lighthouse from 'lighthouse';
import { launchChrome } from '../support/browser.ts';
import { exit } from '../support/cleanup.ts';
import { startServer } from '../support/server.ts';

export const ACCESSIBILITY_PAGES = {
  app: { path: '/app', allowAlerts: true },
  settings: { path: '/app/settings', allowAlerts: true },
  about: { path: '/app/about', allowAlerts: true },
  question: { path: '/app', allowAlerts: false },
} as const;
type PageName = keyof typeof ACCESSIBILITY_PAGES;

export interface PageAccessibility {
  score: number;
  /** Ids of the audits that failed (score below 1), in Lighthouse's order. */
  failing: string[];
}

async function audit(port: number, url: string, wholePage: boolean): Promise<PageAccessibility> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    throttlingMethod: 'provided',
    output: 'json',
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  // with a modal dialog open axe checks only the dialog, and the page's own title is out of its reach
  if (wholePage && lhr.audits['document-title']?.scoreDisplayMode === 'notApplicable') {
    throw new Error(`Lighthouse saw only a dialog over ${url}, not the page`);
  }
  const category = lhr.categories.accessibility;
  const failing = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((found) => found && found.score !== null && found.score < 1)
    .map((found) => found.id);
  return { score: Math.round((category?.score ?? 0) * 100), failing };
}

/**
 * Allows notifications for the origin in the browser at this debugging port, through a DevTools socket of its
 * own. The browser drops the permission when that socket closes: call the function given back after the audit.
 */
export async function allowAlerts(port: number, origin: string): Promise<() => void> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = () => reject(new Error(`No DevTools socket at port ${port}`));
    });
    await new Promise<void>((resolve, reject) => {
      socket.onmessage = (event) => {
        const reply = JSON.parse(String(event.data)) as { id?: number; error?: { message: string } };
        if (reply.id !== 1) return;
        if (reply.error) reject(new Error(`Alerts could not be allowed: ${reply.error.message}`));
        else resolve();
      };
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Browser.grantPermissions',
          params: { origin, permissions: ['notifications'] },
        }),
      );
    });
  } catch (error) {
    socket.close();
    throw error;
  }
  return () => socket.close();
}

/** Audits each page once, in a browser of its own against a server of its own. */
export async function measureAccessibility(): Promise<Record<PageName, PageAccessibility>> {
  const server = await startServer({ folderPrefix: 'tavelia-accessibility-' });
  try {
    const figures = {} as Record<PageName, PageAccessibility>;
    for (const [name, page] of Object.entries(ACCESSIBILITY_PAGES)) {
      const chrome = await launchChrome([]);
      try {
        const allowed = page.allowAlerts
          ? await allowAlerts(chrome.port, new URL(server.url).origin)
          : undefined;
        figures[name as PageName] = await audit(chrome.port, server.url + page.path, page.allowAlerts);
        allowed?.();
      } finally {
        await chrome.kill();
      }
    }
    return figures;
  } finally {
    await server.stop();
  }
}

/** `accessibility app=100 settings=100 about=100 question=100`, and each page's failing audits when it is under 100. */
export function accessibilityLine(figures: Record<string, PageAccessibility>): string {
  const scores = Object.entries(figures).map(([name, page]) => `${name}=${page.score}`);
  const failing = Object.entries(figures)
    .filter(([, page]) => page.failing.length > 0)
    .map(([name, page]) => `${name}_failing=${page.failing.join(',')}`);
  return ['accessibility', ...scores, ...failing].join(' ');
}

if (import.meta.main) {
  console.log(accessibilityLine(await measureAccessibility()));
  await exit(0);
}
