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

const browser = getContainer();
let logs: CapturedLog;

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
    if (platform !== 'browser') phone(platform as PlatformName);
    expect(getDevicePlatform()).toBe(expected);
  });

  test('quitting ends the phone app and does nothing in a browser', () => {
    quitApp();
    const { container } = phone('android');
    quitApp();
    expect(container.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('batched sounds', () => {
  const origin = location.origin;

  test('three requests within a second play the tsunami sound once, a second after the first', async () => {
    const { played } = phone('android');
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(400);
    playSound('tsunami_warning.mp3');
    await vi.advanceTimersByTimeAsync(400);
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(199);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(played).toEqual([`${origin}/sounds/tsunami_warning.mp3`]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(played).toHaveLength(1);
    expect(logs.lines).toEqual([
      `url = ${origin}/sounds/tsunami_warning.mp3`,
      'Will play the sound',
      'Media success.',
    ]);
  });

  test('a request 1.5 s after the first of a batch plays in a batch of its own', async () => {
    const { played } = phone('ios');
    playSound('general_warning.mp3');
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1500);
    playSound('tsunami_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toEqual([`${origin}/sounds/general_warning.mp3`, `${origin}/sounds/tsunami_warning.mp3`]);
  });

  test.each([
    [['general_warning.mp3', 'tsunami_warning.mp3', 'general_warning.mp3'], 'tsunami_warning.mp3'],
    [['tsunami_warning.mp3', 'general_warning.mp3'], 'tsunami_warning.mp3'],
    [['a.mp3', 'b.mp3', 'c.mp3'], 'c.mp3'],
    [['general_warning.mp3'], 'general_warning.mp3'],
  ])('of %j the batch plays %s', (requests, expected) => {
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.playSound).toHaveBeenCalledWith(
      `${origin}/sounds/tsunami_warning.mp3`,
      expect.any(Function),
    );
    expect(refusedSound.get()).toBe('tsunami_warning.mp3');
    // the next warning is refused too, and the log does not fill up with it; the tsunami sound stays the one held
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(refusedSound.get()).toBe('tsunami_warning.mp3');
    expect(logs.errors).toEqual([
      'The browser refused to play an alert sound before the page was touched: play() failed because the user did not interact',
    ]);

    // the banner's tap plays the sound waiting, and the later ones play by themselves
    touched = true;
    playRefusedSound();
    expect(refusedSound.get()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    playSound('general_warning.mp3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(container.playSound).toHaveBeenCalledTimes(4);
    expect(logs.lines.filter((line) => line === 'Media success.')).toHaveLength(2);
    expect(refusedSound.get()).toBeNull();
  });

  test('a sound that cannot be played gives one error line, and the next batch plays normally', async () => {
    let fail = true;
    const { container } = phone('android', (_url, onEnded) => {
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
    expect(() => playSound(name as string)).toThrow(JSON.stringify(name) ?? 'undefined');
  });
});
