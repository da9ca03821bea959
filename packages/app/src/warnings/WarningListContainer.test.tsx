/*
 * Drives the warning list's container through the warning client's collection and reads the drawn
 * card titles back. Page opening, the push channel and the client's start are replaced, and the
 * first two record what they were told. Collection and opened paths are shared by the tests, so
 * both are emptied after each one. The second group draws nothing: it calls the push handlers
 * directly and checks which page they open for what the collection holds.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ReactiveVar } from '@tavelia/sync';
import { Preferences } from '../core/preferences.ts';
import { createBrowserContainer, getContainer, installContainer } from '../platform/container.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { readyTranslations, warningDoc } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import {
  WARNINGS_GATHERING_MS,
  WarningListContainer,
  onPushNotification,
  openAlertPage,
} from './WarningListContainer.tsx';
import { removeAll } from './warningObserver.ts';
import { passTime } from '../test/fakeTime.ts';

/**
 * vi.mock calls are moved above the imports, so what their factories use is made with vi.hoisted
 * to exist by then.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../shell/navigation.ts', () => ({ openPage: (path: string) => opened.push(path) }));

// the channel as the container drives it: what it was told, in order
const channel = vi.hoisted(() => ({ handler: null as unknown, calls: [] as unknown[][] }));
vi.mock('../push/oneSignalChannel.ts', () => ({
  OneSignalChannel: class {
    /**
     * Keeps the handler so that a test can check that the channel was given onPushNotification
     * itself.
     */
    constructor(handler: unknown) {
      channel.handler = handler;
    }
    /**
     * Recorded as a pair like the tags of subscribe, so that one array shows the order across both
     * methods.
     */
    receiveExerciseMessages(join: boolean) {
      channel.calls.push(['exercise', join]);
    }
    subscribe(key: string, value: unknown) {
      channel.calls.push([key, value]);
    }
  },
}));

let logs: CapturedLog;
// the server has confirmed the warnings and the link is up
const liveLink = {
  freshness: () => ({ state: 'live', confirmedAt: new Date() }) as const,
  connected: new ReactiveVar(true),
};
/**
 * Starting does nothing here, so the collection holds just what a test inserts, while the spy
 * still shows that the container asked for it.
 */
const start = vi.spyOn(WarningClient, 'start').mockImplementation(() => {});

beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  removeAll();
  // Emptied in place: the mocked openPage pushes to this very array.
  opened.length = 0;
  logs.restore();
});
afterAll(() => start.mockRestore());

const titles = () => [...document.querySelectorAll('.warning-card-title')].map((node) => node.textContent);

describe('WarningListContainer', () => {
  test('warnings arriving at a first start are shown together, once the server has sent them all or a second on', () => {
    // Must come before the render, so that the gathering timer is set on the fake clock.
    vi.useFakeTimers();
    // the arriving warnings ask for their sound a second on
    const browser = getContainer();
    installContainer({ ...createBrowserContainer(), playSound: () => Promise.resolve() });
    try {
      const checking = () => document.querySelector('.warnings-unknown') !== null;
      // The link is up but the server has confirmed nothing, so the warnings do not count as
      // settled and only the gathering time can release them.
      const neverHeard = {
        freshness: () => ({ state: 'unknown', confirmedAt: null }) as const,
        connected: new ReactiveVar(true),
      };
      render(
        <MemoryRouter>
          <WarningListContainer compact link={neverHeard} />
        </MemoryRouter>,
      );
      expect(checking()).toBe(true);
      act(() => {
        WarningClient.insert(warningDoc('first', 'wind', 'warning'));
      });
      // The first warning started the 1000 ms timer, and 999 ms of it pass here. The second
      // warning does not start it anew, since the effect depends on whether any have arrived and
      // not on how many. One more millisecond therefore shows both.
      passTime(WARNINGS_GATHERING_MS - 1);
      act(() => {
        WarningClient.insert(warningDoc('second', 'heavyRain', 'watch'));
      });
      expect(titles()).toEqual([]);
      expect(checking()).toBe(true);
      passTime(1);
      expect(titles()).toHaveLength(2);
      expect(checking()).toBe(false);
      // The flag that the gathering time is over stays set while the list is mounted, so the next
      // case needs a new mount.
      cleanup();

      // without a session the warnings held are the kept copy's: shown at once
      removeAll();
      // With warnings held and no connection the list counts as gathered at once, which is why no
      // time is passed before the titles are read.
      neverHeard.connected.set(false);
      render(
        <MemoryRouter>
          <WarningListContainer compact link={neverHeard} />
        </MemoryRouter>,
      );
      act(() => {
        WarningClient.insert(warningDoc('kept', 'wind', 'warning'));
      });
      expect(titles()).toEqual(['Wind warning']);
    } finally {
      // Clock and container are global to the file, so they are put back even when an expectation
      // fails.
      vi.useRealTimers();
      installContainer(browser);
    }
  });

  test('lists the warnings in effect, most severe first; drills once exercises are joined; an ended card; starts the machinery', async () => {
    WarningClient.insert(
      warningDoc('older', 'wind', 'warning', { issued_at: new Date('2026-02-10T00:00:00Z') }),
    );
    WarningClient.insert(
      warningDoc('newer', 'heavyRain', 'watch', { issued_at: new Date('2026-02-10T02:00:00Z') }),
    );
    // Ended before the list was shown, so it gets no card at all: ended cards are for warnings
    // that were listed first.
    WarningClient.insert(warningDoc('ended', 'cyclone', 'warning', { in_effect: false }));
    WarningClient.insert(
      warningDoc('drill', 'wind', 'advisory', {
        is_exercise: true,
        issued_at: new Date('2026-02-10T03:00:00Z'),
      }),
    );
    render(
      <MemoryRouter>
        <WarningListContainer compact link={liveLink} />
      </MemoryRouter>,
    );
    // Severity goes before issue time: the wind warning of 00:00 stands above the heavy rain watch
    // of 02:00. The drill is held but left out until exercises are joined.
    expect(titles()).toEqual(['Wind warning', 'Heavy rain watch']);
    expect(start).toHaveBeenCalled();
    // the observer announced the two in effect
    expect(logs.lines.filter((line) => line === 'observe.added')).toHaveLength(2);

    // the push channel comes a moment later and gets the three tags
    await waitFor(() =>
      expect(channel.calls).toEqual([
        ['exercise', false],
        ['distance', 50000],
        ['app_language', 'en'],
      ]),
    );
    expect(channel.handler).toBe(onPushNotification);

    act(() => Preferences.save('exercise', 'true'));
    await waitFor(() =>
      expect(titles()).toEqual(['Wind warning', 'Heavy rain watch', 'EXERCISE Wind advisory']),
    );
    // The recorded calls are not emptied, so slice(3) skips those of the start. Joining sends the
    // exercise and distance again, but not the language.
    await waitFor(() =>
      expect(channel.calls.slice(3)).toEqual([
        ['exercise', true],
        ['distance', 50000],
      ]),
    );

    // The update takes the watch out of the query for warnings in effect. It is still found by its
    // _id, so the container can go on showing it as ended.
    act(() => {
      WarningClient.update(
        { _id: 'newer' },
        { $set: { in_effect: false, cancelled_at: new Date('2026-02-10T02:40:00Z') } },
      );
    });
    // the cancelled one stays below those in effect, saying when it ended
    expect(titles()).toEqual(['Wind warning', 'EXERCISE Wind advisory', 'Heavy rain watch']);
    // 02:40 UTC is 15:40 in Apia, the time of cancelled_at and not of this run. The pattern takes
    // it with or without the date.
    expect(document.querySelector('.warning-card-ended .warning-card-ended-at')?.textContent).toMatch(
      /^ended at (2026-02-10 )?15:40$/,
    );

    act(() => Preferences.save('exercise', 'false'));
    // leaving exercises hides the drill without calling it ended
    await waitFor(() => expect(titles()).toEqual(['Wind warning', 'Heavy rain watch']));
    // Removing the documents takes the ended card away too. An empty list on a live link is the
    // server's word that there are none, hence the all-clear and not the checking card.
    act(() => removeAll());
    expect(screen.getByText('No warnings in effect. No severe quakes within the last 24h.')).toBeTruthy();
  });
});

describe('push notifications', () => {
  // One warning in effect and one ended, so that the rows below can set what a notification says
  // against what is held.
  beforeEach(() => {
    WarningClient.insert(warningDoc('t1', 'tsunami', 'warning', { mw: 8, region: 'Tonga' }));
    WarningClient.insert(warningDoc('gone', 'heavyRain', 'watch', { in_effect: false }));
  });

  test.each([
    ['in effect and held', '/app/tsunami/t1', { _id: 't1', type: 'tsunami', in_effect: true }],
    ['no longer in effect', '/app', { _id: 't1', type: 'tsunami', in_effect: false }],
    ['cancelled since it was sent', '/app', { _id: 'gone', type: 'heavyRain', in_effect: true }],
    ['not held (yet)', '/app', { _id: 'later', type: 'wind', in_effect: true }],
    ['with an identifier that is not text', '/app', { _id: { $ne: null }, type: 'wind', in_effect: true }],
    ['without data', '/app', undefined],
  ])('opening a notification for a warning %s opens %s', (_case, path, data) => {
    // A page opens only when the notification and the held warning both say it is in effect;
    // otherwise the list does. The identifier { $ne: null } would match any held warning if it
    // were used as a query.
    openAlertPage(data as Record<string, unknown> | undefined);
    expect(opened).toEqual([path]);
  });

  test('a notification that arrives is only logged; one the user opened opens its page', () => {
    const payload = {
      title: 'Tsunami warning',
      additionalData: { _id: 't1', type: 'tsunami', in_effect: true },
    };
    // The inserts before the test may have logged lines of their own, and the whole log is
    // compared below.
    logs.lines.length = 0;
    onPushNotification({ notification: { payload, isAppInFocus: true } });
    expect(opened).toEqual([]);
    expect(logs.lines).toEqual([
      'Push message received (aaa).' + JSON.stringify({ notification: { payload, isAppInFocus: true } }),
    ]);

    logs.lines.length = 0;
    // The action is what marks a notification as opened by the user. The receipt is logged first
    // here too, so slice(1) leaves it out.
    onPushNotification({ action: { type: 'Opened' }, notification: { payload } });
    expect(logs.lines.slice(1)).toEqual(['data.action is defined.']);
    expect(opened).toEqual(['/app/tsunami/t1']);
  });
});
