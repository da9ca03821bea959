/*
 * Plays warning sounds through a container whose playSound refuses, and checks the banner that
 * asks the person to play them by hand. Each test draws the banner first, then calls
 * playSoundEffect and lets a second of fake time pass, after which the refusal has reached the
 * banner. The tests look at which warning it names, at the height it publishes on the document's
 * root, and at what its two buttons do.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { createBrowserContainer, getContainer, installContainer } from '../platform/container.ts';
import { resetSoundBatch } from '../platform/media.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { BANNER_HEIGHT_PROPERTY, SoundBanner } from './SoundBanner.tsx';
import { readyTranslations, warning } from './testWarnings.ts';
import { playSoundEffect } from './warningObserver.ts';
import { passTimeAsync } from '../test/fakeTime.ts';

let logs: CapturedLog;
/**
 * Taken before any test installs its own container, so that the original can be put back after
 * each one.
 */
const browser = getContainer();

beforeAll(readyTranslations);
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

test('a sound the browser refuses brings a banner naming the warning; its button plays it and goes', async () => {
  // NotAllowedError is the name browsers give the error when they refuse playback without a user
  // gesture.
  const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  const played: string[] = [];
  let allowed = false;
  // Everything but playSound is the ordinary browser container. While the flag is false each call
  // is refused and leaves no trace in the list; once it is true the address is recorded.
  installContainer({
    ...createBrowserContainer(),
    playSound: (url) => {
      if (!allowed) return Promise.reject(refusal);
      played.push(url);
      return Promise.resolve();
    },
  });
  render(<SoundBanner />);
  expect(screen.queryByRole('complementary')).toBeNull();

  playSoundEffect(warning('ts', 'tsunami', 'warning', { mw: 8, region: 'Kermadec Islands region' }));
  // The asynchronous form is needed because the refusal arrives as a rejected promise, whose
  // handlers must run as well as the timers.
  await passTimeAsync(1000);
  const banner = screen.getByRole('complementary', { name: 'Alert sound' });
  // the live regions read the warning out: the banner is no second alert
  expect(screen.queryByRole('alert')).toBeNull();
  expect(banner.querySelector('.sound-banner-title')?.textContent).toBe(
    'Tsunami warning (Magnitude 8.0, Kermadec Islands region)',
  );
  expect(banner.textContent).toContain('The browser held back its alert sound.');
  // the page and the notification bars make room for it at the window's foot
  const coveredFoot = () => document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);
  // Any whole number of pixels will do: what matters here is that a height is published while the
  // banner stands.
  expect(coveredFoot()).toMatch(/^\d+px$/);

  allowed = true;
  fireEvent.click(screen.getByRole('button', { name: 'Play the alert sound' }));
  // Exactly one entry: the first, refused attempt was not recorded, so this is the sound started
  // by the button.
  expect(played).toEqual([`${location.origin}/sounds/tsunami_warning.mp3`]);
  expect(screen.queryByRole('complementary')).toBeNull();
  // A custom property that has been removed reads back as an empty string.
  expect(coveredFoot()).toBe('');
});

/**
 * Refuses every sound, but records the address first, so the list counts attempts and not sounds
 * that were heard.
 */
function refusingContainer(played: string[]) {
  const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  installContainer({
    ...createBrowserContainer(),
    playSound: (url) => {
      played.push(url);
      return Promise.reject(refusal);
    },
  });
}

const bannerTitle = () => document.querySelector('.sound-banner-title')?.textContent;

test('the banner names the most severe warning whose sound was held, not the last one', async () => {
  refusingContainer([]);
  render(<SoundBanner />);
  // The tsunami is put in the middle, so a banner that simply took the first or the last held
  // warning would fail.
  playSoundEffect(warning('hr', 'heavyRain', 'watch'));
  playSoundEffect(warning('ts', 'tsunami', 'warning', { mw: 8, region: 'Kermadec Islands region' }));
  playSoundEffect(warning('wd', 'wind', 'warning'));
  await passTimeAsync(1000);
  expect(bannerTitle()).toBe('Tsunami warning (Magnitude 8.0, Kermadec Islands region)');
  // a later batch held as well adds to what the banner stands for; the tsunami still leads
  playSoundEffect(warning('hr2', 'heavyRain', 'watch'));
  await passTimeAsync(1000);
  expect(bannerTitle()).toBe('Tsunami warning (Magnitude 8.0, Kermadec Islands region)');
});

// In the first two rows the expected leader is held second, so order alone cannot explain it: the
// tsunami leads although its level is only a watch, and between the other types the warning leads
// the watch. In the last row both are warnings, and order decides.
test.each([
  {
    name: 'a tsunami watch leads a heavy-rain warning',
    held: [
      ['hr', 'heavyRain', 'warning'],
      ['ts', 'tsunami', 'watch'],
    ],
    title: 'Tsunami watch (Magnitude 7.0, Tonga)',
  },
  {
    name: 'a warning leads a watch',
    held: [
      ['hr', 'heavyRain', 'watch'],
      ['wd', 'wind', 'warning'],
    ],
    title: 'Wind warning',
  },
  {
    name: 'of equals the first held leads',
    held: [
      ['wd', 'wind', 'warning'],
      ['hr', 'heavyRain', 'warning'],
    ],
    title: 'Wind warning',
  },
] as const)('$name', async ({ held, title }) => {
  refusingContainer([]);
  render(<SoundBanner />);
  // The tsunami's title is built with its magnitude and region, so that type alone gets these
  // fields.
  for (const [id, type, level] of held)
    playSoundEffect(warning(id, type, level, type === 'tsunami' ? { mw: 7, region: 'Tonga' } : {}));
  await passTimeAsync(1000);
  expect(bannerTitle()).toBe(title);
});

test('the close button takes the banner away without playing; the next warning is tried again', async () => {
  const played: string[] = [];
  refusingContainer(played);
  render(<SoundBanner />);
  playSoundEffect(warning('ts', 'tsunami', 'warning'));
  await passTimeAsync(1000);
  expect(played).toHaveLength(1);
  fireEvent.click(screen.getByRole('button', { name: 'Close without playing' }));
  expect(screen.queryByRole('complementary')).toBeNull();
  expect(document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY)).toBe('');
  // Five more seconds without a new attempt show that closing drops the held sound and leaves no
  // retry waiting.
  await passTimeAsync(5000);
  expect(played).toHaveLength(1);
  playSoundEffect(warning('wd', 'wind', 'warning'));
  await passTimeAsync(1000);
  expect(played).toHaveLength(2);
  // The tsunami would still lead if closing had kept it; that the wind warning is named shows that
  // the banner started afresh.
  expect(bannerTitle()).toBe('Wind warning');
});
