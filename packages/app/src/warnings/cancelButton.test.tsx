/*
 * Checks when a warning page offers its cancel button and what a press hands to `cancelWarning`:
 * the warning's type and its bulletin id. The general page goes through combinations of admin flag
 * and callback, of which only both together show the button; the earthquake and cyclone pages are
 * each tried with both given.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { CyclonePageView } from './CyclonePage.tsx';
import { EarthquakePageView } from './EarthquakePage.tsx';
import { warning } from './testWarnings.ts';
import { WarningPageView } from './WarningPage.tsx';
import { show, t, upoluNorth, setUpHazardPages } from './hazardPageKit.tsx';

setUpHazardPages();

describe('cancel button', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [undefined, true, false],
  ])('isAdmin %s with a cancellation %s: button shown %s', async (isAdmin, given, shown) => {
    const cancelWarning = vi.fn();
    await show(
      <WarningPageView
        phenomena={upoluNorth}
        expanded
        t={t}
        isAdmin={isAdmin}
        cancelWarning={given ? cancelWarning : undefined}
      />,
    );
    const button = screen.queryByRole('button', { name: 'Cancel' });
    expect(button !== null).toBe(shown);
    if (button) fireEvent.click(button);
    // Comparing the whole call list also fixes the count: one press gives one call with exactly
    // two arguments, and a hidden button leaves the list empty.
    expect(cancelWarning.mock.calls).toEqual(shown ? [['heavyRain', upoluNorth.bulletinId]] : []);
  });

  test.each([
    ['earthquake', EarthquakePageView],
    ['cyclone', CyclonePageView],
  ])('the %s page offers it too', async (type, Page) => {
    const cancelWarning = vi.fn();
    const shown = warning('x', type, 'warning', { mw: 6, depth: 10, epicenter: { lat: -15, lng: -173 } });
    await show(<Page phenomena={shown} expanded t={t} isAdmin cancelWarning={cancelWarning} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancelWarning).toHaveBeenCalledWith(type, shown.bulletinId);
  });
});
