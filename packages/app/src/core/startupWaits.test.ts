/*
 * Measures on the fake clock how long startup holds back the first drawing. Each case changes one
 * dependency of a fresh world, reports the device ready, starts without awaiting, then moves the
 * clock and compares the recorded events.
 */
import i18next from 'i18next';
import { describe, expect, test, vi } from 'vitest';
import { Localisation } from './i18n.ts';
import { LOCALISATION_WAIT_MS, OFFLINE_COPY_WAIT_MS, startup, type StartupDeps } from './startup.ts';
import { englishStart, pendingCopies, setUpStartups, world, type Copies } from './startupWorld.ts';

setUpStartups();

describe('what the first drawing waits for', () => {
  const stalledLocalisation = (deps: StartupDeps) => {
    const instance = i18next.createInstance();
    // Never settling leaves the timeout alone to end the wait; a rejection would end it early,
    // with the keys shown.
    vi.spyOn(instance, 'init').mockReturnValue(new Promise(() => {}) as ReturnType<typeof instance.init>);
    deps.i18n = new Localisation(instance);
  };
  const stalledCopies = (deps: StartupDeps) => {
    deps.offlineCopiesRead = pendingCopies().promise;
  };
  test.each([
    ['a localisation', LOCALISATION_WAIT_MS, stalledLocalisation],
    ['offline copies', OFFLINE_COPY_WAIT_MS, stalledCopies],
  ])('%s that stall hold the first drawing back %d ms, no longer', async (_, wait, stall) => {
    const { events, deps, deviceReady } = world();
    stall(deps);
    deviceReady();
    const started = startup(deps);
    // For a limit of 500, nothing has started at 499 ms and the next millisecond releases
    // everything.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(events).toEqual(englishStart);
  });

  test.each([
    ['read', (copies: Copies) => copies.read()],
    ['found unreadable', (copies: Copies) => copies.fail(new Error('the disk is gone'))],
  ])('the first drawing waits for the offline copies, drawn once they are %s', async (_, end) => {
    const { events, deps, deviceReady } = world();
    const copies = pendingCopies();
    deps.offlineCopiesRead = copies.promise;
    deviceReady();
    const started = startup(deps);
    // the language is in long before
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([]);
    // Only 100 of the 500 ms have passed and the clock is not moved again, so the reading's end,
    // not the timeout, releases the drawing.
    end(copies);
    await started;
    expect(events).toEqual(englishStart);
  });
});
