/*
 * Checks how public settings decide whether demo data is marked and whether alerts can come. The
 * two tables pass settings straight to the functions and `DemoMark`; the card test writes to the
 * shared `runtimeSettings` instead, because `WarningCard` gets no settings from it.
 */
import { render, screen } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { i18n } from '../core/i18n.ts';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { isDemoServer, pushConfigured } from '../core/serverFeatures.ts';
import { readyTranslations } from '../test/translations.ts';
import { WarningCard } from '../warnings/WarningCard.tsx';
import { warning } from '../warnings/testWarnings.ts';
import { DemoMark } from './DemoMark.tsx';

beforeAll(readyTranslations);
// The card test changes an object the whole file shares, so the key is deleted before it can mark
// another test's output.
afterEach(() => {
  delete runtimeSettings.PUBLIC_SETTINGS.demoData;
});

// The values are strings: 'false' is truthy, so the second row would fail on a plain truth test.
test.each([
  [{ demoData: 'true' }, true],
  [{ demoData: 'false' }, false],
  [{}, false],
])('public settings %o: demo data %s', (settings, demo) => {
  expect(isDemoServer(settings)).toBe(demo);
  render(<DemoMark settings={settings} />);
  expect(screen.queryByText('Demo') !== null).toBe(demo);
});

test('a warning card of a demo server says "Demo" before its title', () => {
  runtimeSettings.PUBLIC_SETTINGS.demoData = 'true';
  const card = warning('hr', 'heavyRain', 'watch', { area: 'Upolu Island', direction: 'North' });
  render(
    <MemoryRouter>
      <WarningCard t={i18n.t} warning={card} />
    </MemoryRouter>,
  );
  const title = document.querySelector('.warning-card-title');
  expect(title?.previousElementSibling?.textContent).toBe('Demo');
  expect(title?.textContent).toBe('Heavy rain watch');
});

// An explicit `pushConfigured` wins: 'false' gives false even beside an app id.
test.each([
  [{ pushConfigured: 'true', oneSignalAppId: '' }, true],
  [{ pushConfigured: 'false', oneSignalAppId: 'app' }, false],
  // a phone build's page does not say: its app id does
  [{ oneSignalAppId: 'app' }, true],
  [{ oneSignalAppId: '' }, false],
])('alerts can come with %o: %s', (settings, expected) => {
  expect(pushConfigured(settings)).toBe(expected);
});
