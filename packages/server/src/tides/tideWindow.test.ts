/*
 * Checks which days of tides a phone is given and that this set shifts when the day turns in the
 * service zone. The first test compares the computed bounds. The second runs a live query over a
 * store with a hand-driven clock and timer list, so hours and a midnight pass without waiting. The
 * source and the timers read the same `now` variable, so each fetch sees the simulated instant.
 */
import { describe, expect, test } from 'vitest';
import { LiveQuery } from '@tavelia/sync';
import { MemoryAdapter } from '../storage/adapter.ts';
import { Store } from '../storage/store.ts';
import { TIDES, getTideWindow, tideWindowSource, type Schedule } from './tideDomain.ts';

describe('tide window', () => {
  test.each([
    ['late in the evening', '2024-05-15T23:59:00+13:00'],
    ['just after midnight', '2024-05-15T00:00:00+13:00'],
    ['at a time when UTC is still on the day before', '2024-05-15T08:00:00+13:00'],
  ])('%s it runs from three days back to the end of the fortieth day ahead', (_case, now) => {
    expect(getTideWindow(new Date(now))).toEqual({
      from: new Date('2024-05-12T00:00:00+13:00'),
      to: new Date('2024-06-25T00:00:00+13:00'),
    });
  });

  test('a live query that outlives the day moves with it', async () => {
    const store = new Store(new MemoryAdapter());
    const tides = store.collection(TIDES);
    for (const day of ['2024-05-12', '2024-05-13', '2024-06-24', '2024-06-25'])
      await tides.put({
        _id: day,
        date: day,
        time: '12:00',
        dateTime: new Date(`${day}T12:00:00+13:00`),
        height: 1,
      });

    let now = new Date('2024-05-15T20:00:00+13:00');
    const timers: { run: () => void; at: number; cancelled: boolean }[] = [];
    const schedule: Schedule = (run, delay) => {
      const timer = { run, at: now.getTime() + delay, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    };
    /** Moves the clock on, firing each timer that falls due on the way. */
    const advanceTo = (instant: string) => {
      const end = new Date(instant).getTime();
      for (;;) {
        // Picked afresh on each pass, because running a timer arms the next one, which may also
        // fall due before `end`: going from 20:00 to 23:00 fires at 21:00, 22:00 and 23:00.
        const due = timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        due.cancelled = true;
        now = new Date(due.at);
        due.run();
      }
      now = new Date(end);
    };

    const query = new LiveQuery(
      'tideTable',
      tideWindowSource(tides, () => now, schedule),
    );
    const removed: string[] = [];
    const added: string[] = [];
    query.listeners.add({
      frames: (_query, frames) => {
        for (const frame of frames) (frame.kind === 'removed' ? removed : added).push(frame.id);
      },
    });
    expect([...query.ids()]).toEqual(['2024-05-12', '2024-05-13', '2024-06-24']);

    advanceTo('2024-05-15T23:00:00+13:00');
    await Promise.resolve();
    expect(removed).toEqual([]);

    // The timer due at midnight finds the window starting on 13 May instead of 12 May and asks for
    // a fetch: 12 May drops out, and 25 June, now the fortieth day ahead, comes in.
    advanceTo('2024-05-16T00:30:00+13:00');
    await Promise.resolve();
    expect(removed).toEqual(['2024-05-12']);
    expect(added).toEqual(['2024-06-25']);

    query.stop();
    expect(timers.filter((t) => !t.cancelled)).toEqual([]);
  });
});
