/*
 * Drives the `connected` value of a real connection by hand and checks when the waiting message is
 * on screen: after a loss, at a start that finds no server, and at a start that finds it in time.
 * Each test has its own connection and captured log; the timers and the log are put back
 * afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Connection } from '@tavelia/sync';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import {
  ConnectionStatusIndicatorContainer,
  FIRST_CONNECTION_GRACE_MS,
} from './ConnectionStatusIndicatorContainer.tsx';
import { readyTranslations } from './testSupport.tsx';

const WAITING = 'Waiting for Network';

let output: CapturedLog;
let connection: Connection;

beforeAll(readyTranslations);

beforeEach(() => {
  output = captureLog();
  connection = new Connection('http://127.0.0.1:9/', { autoConnect: false });
});

afterEach(() => {
  vi.useRealTimers();
  output.restore();
});

const shown = () => screen.queryByText(WAITING) !== null;

test('the bar slides in while the server is unreachable and out again once it is back', async () => {
  // Set before the first render, so the container settles at once. Otherwise the loss below would
  // stay hidden for the 2000 ms grace, longer than `findByText` waits by default.
  connection.connected.set(true);
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  expect(shown()).toBe(false);

  act(() => connection.connected.set(false));
  expect(await screen.findByText(WAITING)).toBeTruthy();
  expect(screen.getByRole('alert').textContent).toBe(WAITING);

  act(() => connection.connected.set(true));
  await waitFor(() => expect(shown()).toBe(false));
});

test('at start it waits for the first connection a moment before saying anything', () => {
  vi.useFakeTimers();
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  // 1900 ms is still within the grace of 2000; the 200 below make 2100, past it.
  act(() => vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS - 100));
  expect(shown()).toBe(false);
  act(() => vi.advanceTimersByTime(200));
  expect(shown()).toBe(true);
});

test('a first connection made in time shows nothing, and a loss after it shows at once', () => {
  vi.useFakeTimers();
  render(<ConnectionStatusIndicatorContainer connection={connection} />);
  act(() => vi.advanceTimersByTime(300));
  act(() => connection.connected.set(true));
  // Now at 2300 ms, so the grace timer has run out as well and must change nothing.
  act(() => vi.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS));
  expect(shown()).toBe(false);
  act(() => connection.connected.set(false));
  expect(shown()).toBe(true);
});
