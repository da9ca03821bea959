/*
 * Checks what a warning page says while it does not hold its warning: that it could not be
 * checked, or that there is none. The answer depends on the freshness state the connection
 * reports, which the tests set through a reactive variable behind a mocked connection module. A
 * change of that state, or the warning itself arriving, has to update the open page.
 */
import { act, render, screen } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { ReactiveVar, type FreshnessState } from '@tavelia/sync';
import { installMapService } from '../platform/maps.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { EarthquakePage } from './EarthquakePage.tsx';
import { readyTranslations, warningDoc } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { removeAll } from './warningObserver.ts';
import { CHECKING_MS } from './WarningsUnknownCard.tsx';
import { WarningPage } from './WarningPage.tsx';

// what the app's connection says of the warnings data set
const heard = vi.hoisted(() => ({ state: null as null | { get(): string; set(value: string): void } }));
// Vitest moves this mock above the imports, so the factory can only use what `vi.hoisted` made
// before them. The variable itself is created later, in `beforeEach`, and is looked up at each
// call.
vi.mock('../data/connection.ts', () => ({
  findConnection: () => ({ freshness: () => ({ state: heard.state?.get(), confirmedAt: null }) }),
}));

let logs: CapturedLog;
beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
  heard.state = new ReactiveVar<FreshnessState>('unknown');
  vi.spyOn(WarningClient, 'start').mockImplementation(() => {});
  installMapService(() => new Promise(() => {}));
  // past the first seconds of the run, in which the app says it is still checking
  vi.setSystemTime(Date.now() + CHECKING_MS + 1000);
});
afterEach(() => {
  // Puts the real clock back; otherwise each test would push the time further ahead from the one
  // before.
  vi.useRealTimers();
  vi.restoreAllMocks();
  installMapService(null);
  removeAll();
  logs.restore();
});

/**
 * The path only sets the router's address. No route is matched, so the page gets its identifier
 * from `params`.
 */
const open = (path: string, page: ReactElement) =>
  render(<MemoryRouter initialEntries={[path]}>{page}</MemoryRouter>);

test('a shared link opened before any word from the server says the warning could not be checked', () => {
  open('/app/heavyRain/hr', <WarningPage params={{ id: 'hr' }} />);
  expect(screen.getByText('This warning could not be checked.')).toBeTruthy();
  expect(screen.getByText('The server has not been reached yet. The app keeps trying.')).toBeTruthy();
  expect(screen.queryByText('No data to be displayed')).toBeNull();
  // the server's word that it has no such warning is the only one that makes it none
  act(() => heard.state?.set('live'));
  // The page was not rendered again by the test: the change to "live" alone turns the message into
  // this one.
  expect(screen.getByText('No data to be displayed')).toBeTruthy();
});

test('a kept copy without the warning cannot tell either; the warning coming fills the page', () => {
  // Set before the page is rendered, so it needs no `act`.
  heard.state?.set('cached');
  open('/app/tsunami/ts', <EarthquakePage params={{ id: 'ts' }} />);
  expect(screen.getByText('This warning could not be checked.')).toBeTruthy();
  act(() => {
    // The state stays "cached": holding the warning is enough to show it, whatever the connection
    // says.
    WarningClient.insert(
      warningDoc('ts', 'tsunami', 'warning', { epicenter: { lat: -15, lng: -173 }, mw: 7.9, depth: 10 }),
    );
  });
  expect(document.querySelector('.hazard-view .warning-card-title')?.textContent).toMatch(/Tsunami/);
  expect(screen.queryByText('This warning could not be checked.')).toBeNull();
});
