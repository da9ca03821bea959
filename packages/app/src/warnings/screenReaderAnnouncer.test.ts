/*
 * Drives the announcer with a recorder in place of the live region and a hand-run queue in place
 * of the scheduler. What is announced between two calls of `endOfTask` belongs to one message, so
 * each test decides what comes together. The recorder then holds each message with its urgency, in
 * the order spoken.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Warning } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import type { Urgency } from '../ui/liveRegion.ts';
import { ScreenReaderAnnouncer } from './screenReaderAnnouncer.ts';
import { readyTranslations, warning } from './testWarnings.ts';

beforeAll(readyTranslations);

let said: [string, Urgency][];
let tasks: (() => void)[];
let announcer: ScreenReaderAnnouncer;

beforeEach(() => {
  said = [];
  tasks = [];
  // The last argument only stores the task, so nothing is read out before `endOfTask` runs it.
  announcer = new ScreenReaderAnnouncer(
    () => i18n.getTranslate(),
    (text, urgency = 'polite') => said.push([text, urgency]),
    (task) => tasks.push(task),
  );
});

/** The end of the task in which the warnings came: what waited is read out. */
function endOfTask() {
  // The list is replaced before its tasks run, so a task queued by one of them would wait for the
  // next call.
  const waiting = tasks;
  tasks = [];
  for (const task of waiting) task();
}

/**
 * Changes the given object itself and returns it. `in_effect` is part of the version key, so the
 * end counts as a new version of the same warning.
 */
const ended = (one: Warning) => Object.assign(one, { in_effect: false });

describe('the screen-reader announcer', () => {
  test('the warnings in effect at a start are one message, the most severe first', () => {
    announcer.announce(warning('hr', 'heavyRain', 'watch'));
    announcer.announce(warning('wd', 'wind', 'advisory'));
    announcer.announce(warning('ts', 'tsunami', 'warning', { mw: 8, region: 'Tonga' }));
    announcer.announce(warning('fl', 'flood', 'information'));
    announcer.announce(warning('cy', 'wind', 'warning'));
    expect(said).toEqual([]);
    endOfTask();
    expect(said).toHaveLength(1);
    const [text, urgency] = said[0];
    // Keeps each part up to its first comma, which drops the issue time. The tsunami title has a
    // comma inside its bracket and is cut there; the point in "8.0" has no space after it, so it
    // does not split the text.
    expect(text.split('. ').map((part) => part.split(',')[0])).toEqual([
      'Tsunami warning (Magnitude 8.0',
      'Wind warning',
      'Heavy rain watch',
      'Wind advisory',
      expect.stringMatching(/^Flood information/),
    ]);
    expect(urgency).toBe('assertive');
  });

  test.each([
    { name: 'a tsunami', type: 'tsunami', level: 'watch', urgency: 'assertive' },
    { name: 'a warning', type: 'heavyRain', level: 'warning', urgency: 'assertive' },
    { name: 'a watch', type: 'heavyRain', level: 'watch', urgency: 'polite' },
    { name: 'an advisory', type: 'wind', level: 'advisory', urgency: 'polite' },
  ])('$name is read out $urgency', ({ type, level, urgency }) => {
    // The tsunami here is only a watch, so its type alone makes it interrupt: the heavy rain watch
    // stays polite.
    announcer.announce(warning('one', type, level, { mw: 7, region: 'Tonga' }));
    endOfTask();
    expect(said.map(([, how]) => how)).toEqual([urgency]);
  });

  test('each arrival, change and end is read out once, never again', () => {
    const watch = warning('hr', 'heavyRain', 'watch');
    announcer.announce(watch);
    announcer.announce(watch);
    endOfTask();
    // the same version seen again, as a restarted observer sees it
    announcer.announce(watch);
    endOfTask();
    const raised = warning('hr', 'heavyRain', 'warning');
    announcer.announce(raised);
    endOfTask();
    announcer.announce(ended(raised));
    endOfTask();
    // `raised` is the object that `ended` changed above, so this is the ended version once more
    // and not the earlier one in effect.
    announcer.announce(raised);
    endOfTask();
    expect(said).toEqual([
      ['Heavy rain watch, issued at 2026-02-10 14:05', 'polite'],
      ['Heavy rain warning, issued at 2026-02-10 14:05', 'assertive'],
      ['Heavy rain warning has ended', 'assertive'],
    ]);
  });

  test('of a warning that changed before it was read, only the newest version is read', () => {
    announcer.announce(warning('hr', 'heavyRain', 'watch'));
    // Having the same identifier, this takes the watch's place in the waiting list. The list is
    // again one long, so a second flush is queued; it finds nothing left and says nothing.
    announcer.announce(warning('hr', 'heavyRain', 'warning'));
    announcer.announce(ended(warning('wd', 'wind', 'advisory')));
    endOfTask();
    // The ended advisory comes after the warning in effect and would be polite alone; the heavy
    // rain warning makes the whole message assertive.
    expect(said).toEqual([
      ['Heavy rain warning, issued at 2026-02-10 14:05. Wind advisory has ended', 'assertive'],
    ]);
  });
});
