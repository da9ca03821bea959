/*
 * Checks when reactive blocks run again, when they stop and when they release what they made. The
 * tests change ReactiveVar values, let the timer that flushes queued re-runs fire, and compare
 * what the blocks recorded. The queue belongs to the reactive module, not to one block, so the
 * effect of a change shows only after nextTurn.
 */
import { describe, expect, test, vi } from 'vitest';
import { ReactiveVar, autorun, currentComputation, type RunResource } from './reactive.ts';

// Re-runs are flushed by a timer set when the value changed, so a timer set after it fires later.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('autorun', () => {
  test('runs at once, then once after the turn for every change made in it', async () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar('x');
    const seen: string[] = [];
    autorun(() => seen.push(`${a.get()}${b.get()}`));
    expect(seen).toEqual(['1x']);
    a.set(2);
    b.set('y');
    // Three changes queue one re-run, which reads what is left at the end of the turn: 3 and y.
    // The 2 is not seen.
    a.set(3);
    expect(seen).toEqual(['1x']);
    await nextTurn();
    expect(seen).toEqual(['1x', '3y']);
  });

  test.each([
    ['an equal primitive', 5, 5, 1],
    ['a different primitive', 5, 6, 2],
    ['an equal-looking object', { n: 1 }, { n: 1 }, 2],
  ])('setting %s', async (_case, first, second, runs) => {
    // The default comparison is Object.is, so two separate { n: 1 } objects count as a change and
    // give a second run.
    const v = new ReactiveVar<unknown>(first);
    const fn = vi.fn(() => v.get());
    autorun(fn);
    v.set(second);
    await nextTurn();
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  test('stop ends the re-runs and calls the stop callbacks once', async () => {
    const v = new ReactiveVar(0);
    const onStop = vi.fn();
    const fn = vi.fn(() => v.get());
    const c = autorun((comp) => {
      fn();
      if (comp.firstRun) comp.onStop(onStop);
    });
    v.set(1);
    // The change has already queued a re-run; stop takes it out of the queue, so fn stays at one
    // call.
    c.stop();
    c.stop();
    await nextTurn();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  test('an inner autorun is stopped when the outer one re-runs', async () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    const innerRuns: number[] = [];
    autorun(() => {
      const o = outer.get();
      // The sums tell the blocks apart: 0, then 1 * 10 + 0 = 10, then 10 + 1 = 11. A surviving
      // first block would add a 1.
      autorun(() => innerRuns.push(o * 10 + inner.get()));
    });
    outer.set(1);
    await nextTurn();
    inner.set(1);
    await nextTurn();
    // the inner block of the first outer run no longer answers
    expect(innerRuns).toEqual([0, 10, 11]);
  });

  test('a throwing run still releases and keeps the computation usable', async () => {
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    expect(() =>
      autorun(() => {
        seen.push(v.get());
        // The read comes before the throw, so the failed run still depends on v and the change to
        // 1 starts another.
        if (v.get() === 0) throw new Error('boom');
      }),
    ).toThrow('boom');
    v.set(1);
    await nextTurn();
    expect(seen).toEqual([0, 1]);
  });
});

describe('per-run resources', () => {
  function tracked(log: string[], key: string): RunResource {
    log.push(`make ${key}`);
    return { release: () => log.push(`release ${key}`) };
  }

  test('a resource made again in the next run is kept; one not made again is released', async () => {
    const lang = new ReactiveVar('en');
    const log: string[] = [];
    const c = autorun((comp) => {
      comp.keep(`weather:${lang.get()}`, () => tracked(log, `weather:${lang.get()}`));
      comp.keep('tides', () => tracked(log, 'tides'));
    });
    lang.set('qz');
    await nextTurn();
    // The new weather resource is made during the run and the old one released after it, hence
    // this order.
    expect(log).toEqual(['make weather:en', 'make tides', 'make weather:qz', 'release weather:en']);
    c.stop();
    expect(log.slice(4).sort()).toEqual(['release tides', 'release weather:qz']);
  });

  test('outside a computation there is none to attach to', () => {
    expect(currentComputation()).toBeNull();
  });
});
