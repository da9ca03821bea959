/*
 * Checks platform detection, quitting and the batching of alert sounds against a fake phone
 * container. A test installs a container whose player records, resolves or rejects, asks for
 * sounds, and moves the fake clock to close the one-second batch. The batch, the held sound and
 * the logged-once flag live in the media module, so they are reset after each test along with the
 * container. Advancing the clock asynchronously also lets the player's promise handlers run, which
 * is where refusals and errors are dealt with.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import {
  createBrowserContainer,
  getContainer,
  installContainer,
  type PhoneContainer,
  type PlatformName,
} from './container.ts';
import { getDevicePlatform, quitApp } from './device.ts';
import { chooseSound, playRefusedSound, playSound, refusedSound, resetSoundBatch } from './media.ts';

/**
 * Taken before any test installs a fake, so that it can be put back afterwards.
 */
const browser = getContainer();
let logs: CapturedLog;

/**
 * Installs a container that differs from the browser one in its platform, quitting and player.
 * `played` fills only with the default player; a test that passes its own has to keep its own
 * record.
 */
function phone(platform: PlatformName, playSoundImpl?: PhoneContainer['playSound']) {
  const played: string[] = [];
  const container: PhoneContainer = {
    ...createBrowserContainer(),
    platform,
    exitApp: vi.fn(),
    playSound: vi.fn(
      playSoundImpl ??
        ((url: string, onEnded?: () => void) => {
          played.push(url);
          // Ending the sound inside the call puts the success line in the log before `playSound`
          // returns, so a test can read it without waiting.
          onEnded?.();
          return Promise.resolve();
        }),
    ),
  };
  installContainer(container);
  return { container, played };
}

beforeEach(() => {
  logs = captureLog();
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the batch timer to be cleared belongs to
  // that clock.
  resetSoundBatch();
  vi.useRealTimers();
  installContainer(browser);
  logs.restore();
});

describe('device', () => {
  test.each([
    ['browser', 'browser'],
    ['android', 'android'],
    ['ios', 'ios'],
    // a device that reports its name with capitals
    ['Android', 'android'],
  ])('a %s container gives the platform %s', (platform, expected) => {
    // The browser row installs nothing and so asks the container that was there from the start.
    if (platform !== 'browser') phone(platform as PlatformName);
    expect(getDevicePlatform()).toBe(expected);
  });

  test('quitting ends the phone app and does nothing in a browser', () => {
    // With the browser container still in place this call must simply return; the count below
    // covers the phone's call alone.
    quitApp();
    const { container } = phone('android');
    quitApp();
    expect(container.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('batched sounds', () => {
  const origin = location.origin;

  // The names used here contain nothing that URL encoding would change, so plain joining matches
  // the address the module builds.
  const url = (name: string) => `${origin}/sounds/${name}`;

  // Request times count from the previous request, played times from the start. In the first row
  // the requests fall at 0, 400 and 800 ms: the first plays at once, and the other two are
  // gathered and give one tsunami sound at 1000 ms.
  test.each([
    {
      burst: 'general, then a tsunami and a general within the second',
      requests: [
        [0, 'general_warning.mp3'],
        [400, 'tsunami_warning.mp3'],
        [400, 'general_warning.mp3'],
      ],
      // the first at once; the tsunami gathered, at the end of the second
      played: [
        [0, 'general_warning.mp3'],
        [1000, 'tsunami_warning.mp3'],
      ],
    },
    {
      burst: 'a tsunami, then a general',
      requests: [
        [0, 'tsunami_warning.mp3'],
        [300, 'general_warning.mp3'],
      ],
      played: [
        [0, 'tsunami_warning.mp3'],
        [1000, 'general_warning.mp3'],
      ],
    },
    {
      burst: 'three generals together',
      requests: [
        [0, 'general_warning.mp3'],
        [0, 'general_warning.mp3'],
        [0, 'general_warning.mp3'],
      ],
      played: [
        [0, 'general_warning.mp3'],
        [1000, 'general_warning.mp3'],
      ],
    },
    {
      burst: 'one alone',
      requests: [[0, 'general_warning.mp3']],
      played: [[0, 'general_warning.mp3']],
    },
    {
      burst: 'a general 1.5 s after the first',
      requests: [
        [0, 'general_warning.mp3'],
        [1500, 'general_warning.mp3'],
      ],
      played: [
        [0, 'general_warning.mp3'],
        [1500, 'general_warning.mp3'],
      ],
    },
  ] as { burst: string; requests: [number, string][]; played: [number, string][] }[])(
    '$burst: plays $played',
    async ({ requests, played: expected }) => {
      const played: [number, string][] = [];
      // `began` is assigned further down, which works because the player first runs when a sound
      // is requested, after that line.
      phone('android', (where, onEnded) => {
        played.push([Date.now() - began, where]);
        onEnded?.();
        return Promise.resolve();
      });
      const began = Date.now();
      for (const [after, name] of requests) {
        // In the row with a gap of 1.5 s this step passes the batch's end at 1000 ms with nothing
        // gathered. No sound plays then, and the next request opens a new batch and plays at once.
        await vi.advanceTimersByTimeAsync(after);
        playSound(name);
      }
      // Runs well past the end of the last batch, so that a surplus sound would show up in the
      // comparison.
      await vi.advanceTimersByTimeAsync(5000);
      expect(played).toEqual(expected.map(([at, name]) => [at, url(name)]));
    },
  );

  test('the first sound of a burst is asked of the player at once, logged as it goes', () => {
    const { played } = phone('android');
    playSound('tsunami_warning.mp3');
    expect(played).toEqual([url('tsunami_warning.mp3')]);
    expect(logs.lines).toEqual([
      `url = ${url('tsunami_warning.mp3')}`,
      'Will play the sound',
      'Media success.',
    ]);
  });

  test.each([
    [['general_warning.mp3', 'tsunami_warning.mp3', 'general_warning.mp3'], 'tsunami_warning.mp3'],
    [['tsunami_warning.mp3', 'general_warning.mp3'], 'tsunami_warning.mp3'],
    [['a.mp3', 'b.mp3', 'c.mp3'], 'c.mp3'],
    [['general_warning.mp3'], 'general_warning.mp3'],
  ])('of %j the batch plays %s', (requests, expected) => {
    // A later name replaces the choice until the tsunami sound is chosen, which then stays;
    // without it the last name wins, as in a, b, c giving c.
    expect(chooseSound(requests)).toBe(expected);
  });

  test('a browser plays the sound through its media element; a refusal waits for a tap, logged once', async () => {
    const refusal = Object.assign(new Error('play() failed because the user did not interact'), {
      name: 'NotAllowedError',
    });
    let touched = false;
    const { container } = phone('browser', (url, onEnded) => {
      if (!touched) return Promise.reject(refusal);
      onEnded?.();
      return Promise.resolve();
    });
    playSound('tsunami_warning.mp3');
    // Lets the rejection be handled and closes the batch, so that the next request goes to the
    // player at once and is not gathered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.playSound).toHaveBeenCalledWith(
      `${origin}/sounds/tsunami_warning.mp3`,
      expect.any(Function),
    );
    expect(refusedSound.get()).toBe('tsunami_warning.mp3');
    // the next warning is refused too, and the log does not fill up with it; the tsunami sound stays the one held
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    // The choice is made between the held tsunami sound and the refused general one, in that
    // order, and the tsunami sound wins.
    expect(refusedSound.get()).toBe('tsunami_warning.mp3');
    expect(logs.errors).toEqual([
      'The browser refused to play an alert sound before the page was touched: play() failed because the user did not interact',
    ]);

    // the banner's tap plays the sound waiting, and the later ones play by themselves
    touched = true;
    // The held sound is cleared before the player is asked, so it reads null straight away. This
    // play opens no batch, which is why the general warning below also plays at once.
    playRefusedSound();
    expect(refusedSound.get()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    // Two refused calls, the tap and the last warning make four; only the last two reach the
    // success line.
    expect(container.playSound).toHaveBeenCalledTimes(4);
    expect(logs.lines.filter((line) => line === 'Media success.')).toHaveLength(2);
    expect(refusedSound.get()).toBeNull();
  });

  test('a sound that cannot be played gives one error line, and the next batch plays normally', async () => {
    let fail = true;
    const { container } = phone('android', (_url, onEnded) => {
      // A plain record without the refusal's name counts as a media error: its message is logged
      // and no sound is held for a tap.
      if (fail) return Promise.reject({ code: 1, message: 'MEDIA_ERR_ABORTED' });
      onEnded?.();
      return Promise.resolve();
    });
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.errors).toEqual(['Media error: MEDIA_ERR_ABORTED']);
    expect(logs.lines).not.toContain('Media success.');
    fail = false;
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.playSound).toHaveBeenCalledTimes(2);
    expect(logs.lines).toContain('Media success.');
  });

  test.each([undefined, '', 42])('a request for the sound %j is refused with its name', (name) => {
    // The name is checked before any batch is opened, so a refused request leaves no timer behind.
    // `JSON.stringify` gives undefined for undefined, hence the fallback text.
    expect(() => playSound(name as string)).toThrow(JSON.stringify(name) ?? 'undefined');
  });
});
