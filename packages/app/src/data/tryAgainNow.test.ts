/*
 * Drives the two triggers with plain event targets in place of the window and the page, counting
 * the tries through events that should and should not cause one, and again after listening has
 * stopped.
 */
import { describe, expect, test } from 'vitest';
import { tryAgainWhenBack } from './tryAgainNow.ts';

describe('trying again at once', () => {
  test('when the device comes online and when the page becomes visible, not when it is hidden', () => {
    let tries = 0;
    let visibility: DocumentVisibilityState = 'hidden';
    const page = new EventTarget();
    // A getter makes each read see the variable's present value, so changing it is enough to show
    // the page.
    Object.defineProperty(page, 'visibilityState', { get: () => visibility });
    const target = new EventTarget();
    const stop = tryAgainWhenBack({ reconnectNow: () => (tries += 1) }, target as Window, page as Document);
    target.dispatchEvent(new Event('online'));
    expect(tries).toBe(1);
    page.dispatchEvent(new Event('visibilitychange'));
    expect(tries).toBe(1);
    visibility = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(tries).toBe(2);
    stop();
    target.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('visibilitychange'));
    expect(tries).toBe(2);
  });
});
