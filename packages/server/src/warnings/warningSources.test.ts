/*
 * Checks which warnings and cyclone bulletins the published sources let through, and when they
 * drop out as time passes. A hand-moved clock and timer queue replace the real ones, so a day goes
 * by at once and to the millisecond. The sources get both from the same object: a timer they set
 * runs only inside `advance`, and the clock then reads that timer's due time.
 */
import { describe, expect, test } from 'vitest';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import {
  CYCLONE_BULLETINS,
  RECENTLY_ENDED_MS,
  WARNINGS,
  cycloneBulletinsSource,
  warningsSource,
  type Schedule,
} from './warningSources.ts';

const HOUR = 60 * 60_000;
const start = new Date('2026-02-10T00:00:00Z');

/** A clock and a timer queue that move only when the test says so. */
function fakeTime() {
  let now = start.getTime();
  let timers: { at: number; run: () => void }[] = [];
  const schedule: Schedule = (run, delayMs) => {
    const timer = { at: now + delayMs, run };
    timers.push(timer);
    // Cancelling removes this very timer by identity, so others due at the same moment stay.
    return () => {
      timers = timers.filter((other) => other !== timer);
    };
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Looked up anew on each pass, earliest first, because a callback may set another timer that
      // is also due before `until`.
      const due = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      // The clock moves before the callback runs, so code that reads the time inside it sees the
      // due time and not the end of the jump.
      now = due.at;
      due.run();
    }
    now = until;
  };
  return { now: () => new Date(now), schedule, advance, pending: () => timers.length };
}

async function world() {
  const store = new Store(new MemoryAdapter());
  const warnings = store.collection(WARNINGS);
  const bulletins = store.collection(CYCLONE_BULLETINS);
  const time = fakeTime();
  // Counted back from the fixed start, so these times stay put when the clock advances.
  const at = (hoursAgo: number) => new Date(start.getTime() - hoursAgo * HOUR);
  // the fields these cases do not look at
  const base = { level: 'warning', description_en: '', description_qz: '' };
  // Issued 300 hours ago yet still published: age does not matter while a warning is in effect.
  await warnings.put({
    ...base,
    _id: 'rain',
    type: 'heavyRain',
    in_effect: true,
    issued_at: at(300),
    bulletinId: 1,
  });
  await warnings.put({
    ...base,
    _id: 'drill',
    type: 'wind',
    in_effect: true,
    is_exercise: true,
    issued_at: at(1),
    bulletinId: 2,
  });
  await warnings.put({
    ...base,
    _id: 'ended',
    type: 'cyclone',
    in_effect: false,
    issued_at: at(30),
    cancelled_at: at(2),
    bulletinId: 7,
  });
  // Cancelled 25 hours ago, one hour past the window.
  await warnings.put({
    ...base,
    _id: 'old',
    type: 'cyclone',
    in_effect: false,
    issued_at: at(60),
    cancelled_at: at(25),
    bulletinId: 8,
  });
  // Has no `cancelled_at`, so its day counts from `issued_at`: 23 hours are used up and one is
  // left.
  await warnings.put({
    ...base,
    _id: 'notice',
    type: 'tsunami',
    in_effect: false,
    issued_at: at(23),
    bulletinId: 3,
  });
  // Bulletin 7 belongs to "ended", still in the window; 8 belongs to "old", outside it; 9 has no
  // warning at all.
  await bulletins.put({ _id: 'b7', id: 7, tc_info: { name: 'Gita', center: { lat: -15, lng: -174 } } });
  await bulletins.put({ _id: 'b8', id: 8, tc_info: { name: 'Ian', center: { lat: -16, lng: -175 } } });
  await bulletins.put({ _id: 'b9', id: 9, tc_info: { name: 'Lusi', center: { lat: -17, lng: -176 } } });
  return { store, warnings, bulletins, time };
}

const ids = (docs: { _id: string }[]) => docs.map((doc) => doc._id).sort();

describe('warnings published to phones', () => {
  test('in effect (drills too) and ended within the last day; bulletins only of published cyclone warnings', async () => {
    const { warnings, bulletins, time } = await world();
    expect(ids(warningsSource(warnings, time.now, time.schedule).fetch())).toEqual([
      'drill',
      'ended',
      'notice',
      'rain',
    ]);
    expect(ids(cycloneBulletinsSource(bulletins, warnings, time.now, time.schedule).fetch())).toEqual(['b7']);
  });

  test('a warning falls out of the window on time while the query runs, and its bulletin with it', async () => {
    const { warnings, bulletins, time } = await world();
    const source = warningsSource(warnings, time.now, time.schedule);
    const bulletinSource = cycloneBulletinsSource(bulletins, warnings, time.now, time.schedule);
    const heard: string[][] = [];
    const stop = source.onChange(() => heard.push(ids(source.fetch())));
    // "notice" left effect 23 hours ago: gone after one more hour, "ended" after 22
    time.advance(HOUR - 1);
    expect(heard).toEqual([]);
    // The 24th hour is complete at this millisecond, and the warning is already out.
    time.advance(1);
    expect(heard.at(-1)).toEqual(['drill', 'ended', 'rain']);
    // 24 - 3 = 21 hours on top of the one gone by makes 22, and "ended" began 2 hours before the
    // start: 24 in all.
    time.advance(RECENTLY_ENDED_MS - 3 * HOUR);
    expect(heard.at(-1)).toEqual(['drill', 'rain']);
    expect(bulletinSource.fetch()).toEqual([]);
    stop();
    // Stopping must leave no timer queued.
    expect(time.pending()).toBe(0);
  });

  test('a cancellation is heard at once and leaves the window a day later', async () => {
    const { warnings, time } = await world();
    const source = warningsSource(warnings, time.now, time.schedule);
    let changes = 0;
    const stop = source.onChange(() => (changes += 1));
    await warnings.update('rain', { in_effect: false, cancelled_at: time.now() });
    expect(changes).toBe(1);
    expect(ids(source.fetch())).toContain('rain');
    time.advance(RECENTLY_ENDED_MS);
    // "ended" and "notice" have run out as well by now, so only the drill in effect remains.
    expect(ids(source.fetch())).toEqual(['drill']);
    stop();
  });
});
