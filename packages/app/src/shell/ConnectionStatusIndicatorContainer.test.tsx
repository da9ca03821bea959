/*
 * Drives the container with a connection whose reactive values the tests set by hand, and in one
 * case with a real socket to a local server, then checks the bar through its alert role. Most
 * cases turn on the moment of settling: until a first connection is made or the grace period ends,
 * the container reports itself connected and no outage shows. A protocol mismatch bypasses that
 * wait. The last table checks the choice of store page on its own, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Connection, PROTOCOL_VERSION } from '@tavelia/sync';
import { connect, startSyncServer, wsSocket } from '@tavelia/sync/testing';
import { createBrowserContainer, installContainer } from '../platform/container.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import {
  ConnectionStatusIndicatorContainer,
  DEFAULT_STORE_PAGES,
  FIRST_CONNECTION_GRACE_MS,
  storePage,
} from './ConnectionStatusIndicatorContainer.tsx';
import { installFakeContainer, readyTranslations } from './testSupport.tsx';

const WAITING = 'Waiting for Network';
const AWAY = 'The warning service cannot be reached';

let output: CapturedLog;
let connection: Connection;

beforeAll(readyTranslations);

beforeEach(() => {
  output = captureLog();
  // With autoConnect off nothing dials the address, so connected and incompatibility change only
  // when a test sets them.
  connection = new Connection('http://127.0.0.1:9/', { autoConnect: false });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The spy on navigator.onLine is already removed here, so code that reads the property on this
  // event finds the real value, not a mocked false.
  window.dispatchEvent(new Event('online'));
  installContainer(createBrowserContainer());
  output.restore();
});

const shown = () => screen.queryByRole('alert') !== null;

test('the bar slides in while the server is unreachable and out again once it is back', async () => {
  // Connected before the first render, the container settles in its first effect, so the loss
  // below shows without waiting out the grace period.
  connection.connected.set(true);
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  expect(shown()).toBe(false);

  act(() => connection.connected.set(false));
  expect(await screen.findByText(AWAY)).toBeTruthy();
  expect(screen.getByRole('alert').textContent).toBe(AWAY);

  act(() => connection.connected.set(true));
  // The bar is given a 500 ms slide, so its absence is waited for; waitFor's default limit of one
  // second leaves room for that.
  await waitFor(() => expect(shown()).toBe(false));
});

test('without a network the device waits for one; with it back, the service is what is away', () => {
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  act(() => {
    window.dispatchEvent(new Event('offline'));
  });
  // One connection made and lost settles the container. Without it the bar would stay hidden for
  // the first 2000 ms, whatever the network state.
  act(() => connection.connected.set(true));
  act(() => connection.connected.set(false));
  expect(screen.getByRole('alert').textContent).toBe(WAITING);
  onLine.mockReturnValue(true);
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
  expect(screen.getByRole('alert').textContent).toBe(AWAY);
});

// With a grace of 2000 ms the clock stops first at 1900 ms, still quiet, and then at 2100 ms, just
// past it.
test('at start it waits for the first connection a moment before saying anything', () => {
  vi.useFakeTimers();
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  act(() => {
    vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS - 100);
  });
  expect(shown()).toBe(false);
  act(() => {
    vi.advanceTimersByTime(200);
  });
  expect(shown()).toBe(true);
});

test('a first connection made in time shows nothing, and a loss after it shows at once', () => {
  vi.useFakeTimers();
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  act(() => {
    vi.advanceTimersByTime(300);
  });
  act(() => connection.connected.set(true));
  act(() => {
    // The clock now stands at 2300 ms, so the grace timer has fired as well; while connected that
    // must not bring the bar up.
    vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS);
  });
  expect(shown()).toBe(false);
  act(() => connection.connected.set(false));
  expect(shown()).toBe(true);
});

describe('a data server that no longer speaks the app’s protocol', () => {
  const UPDATE = 'Update the app to keep receiving warnings';

  test('says so at once, for good, with the way to the store in the phone app', async () => {
    // The platform is read during render, so the fake phone has to be in place before the
    // container is drawn.
    const phone = installFakeContainer('android');
    // a server two versions on: this app is below the oldest it speaks
    const server = await startSyncServer(() => {}, {
      versions: { min: PROTOCOL_VERSION + 1, max: PROTOCOL_VERSION + 2 },
    });
    const outdated = connect(server.url, { createSocket: wsSocket });
    try {
      render(<ConnectionStatusIndicatorContainer connection={outdated} />);
      expect(await screen.findByText(UPDATE)).toBeTruthy();
      // The second query runs only if the first finds nothing, so the result is null only when
      // both outage texts are absent.
      expect(screen.queryByText(WAITING) ?? screen.queryByText(AWAY)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Update' }));
      expect(phone.openInSystemBrowser).toHaveBeenCalledWith(DEFAULT_STORE_PAGES.android);
    } finally {
      // In the finally block, so a failed expectation leaves neither the client nor the server
      // running into later tests.
      outdated.disconnect();
      await server.close();
    }
  });

  test('in a browser it says so without a store; a server too old for the app says the service is being updated', () => {
    render(<ConnectionStatusIndicatorContainer connection={connection} />);
    // Nothing has connected and the grace period is still running, yet the message appears,
    // because the mismatch is looked at before the connected state.
    act(() => connection.incompatibility.set('client-too-old'));
    expect(screen.getByRole('alert').textContent).toBe(UPDATE);
    // In a browser the store page is null, so no openStore is passed and the bar has no button.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => connection.incompatibility.set('server-too-old'));
    expect(screen.getByRole('alert').textContent).toBe(
      'The warning service is being updated. Warnings will come again shortly.',
    );
  });

  test.each([
    ['android', {}, DEFAULT_STORE_PAGES.android],
    ['ios', {}, DEFAULT_STORE_PAGES.ios],
    ['ios', { appStoreUrl: 'https://apps.apple.com/app/id123' }, 'https://apps.apple.com/app/id123'],
    ['android', { playStoreUrl: 'https://play.example/tavelia' }, 'https://play.example/tavelia'],
    ['browser', { playStoreUrl: 'https://play.example/tavelia' }, null],
  ] as const)('the store page on %s with %j is %s', (platform, given, expected) => {
    // Only the two store addresses matter to storePage; the other fields complete the settings. A
    // row's own address is spread in last.
    const settings = { oneSignalAppId: '', googleMapsApiKey: '', topicPrefix: 'disaster', ...given };
    expect(storePage(platform, settings)).toBe(expected);
  });
});
