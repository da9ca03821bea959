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
  const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  const played: string[] = [];
  let allowed = false;
  installContainer({
    ...createBrowserContainer(),
    playSound: (url) => {
      if (!allowed) return Promise.reject(refusal);
      played.push(url);
      return Promise.resolve();
    },
  });
  render(<SoundBanner />);
  expect(screen.queryByRole('alert')).toBeNull();

  playSoundEffect(warning('ts', 'tsunami', 'warning', { mw: 8, region: 'Kermadec Islands region' }));
  await passTimeAsync(1000);
  const banner = screen.getByRole('alert');
  expect(banner.querySelector('.sound-banner-title')?.textContent).toBe(
    'Tsunami warning (Magnitude 8.0, Kermadec Islands region)',
  );
  expect(banner.textContent).toContain('The browser held back its alert sound.');
  // the page and the notification bars make room for it at the window's foot
  const coveredFoot = () => document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);
  expect(coveredFoot()).toMatch(/^\d+px$/);

  allowed = true;
  fireEvent.click(screen.getByRole('button', { name: 'Play the alert sound' }));
  expect(played).toEqual([`${location.origin}/sounds/tsunami_warning.mp3`]);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(coveredFoot()).toBe('');
});
