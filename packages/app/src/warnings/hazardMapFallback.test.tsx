/*
 * Checks that a hazard page whose map fails tells the same areas in words and keeps its other
 * texts. The failure comes in two ways: the installed service rejects while loading, or the key is
 * refused after a map was already drawn. One case also presses the retry button and follows the
 * page back to a drawn map.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { MapLoadError, installMapService } from '../platform/maps.ts';
import { EarthquakePageView } from './EarthquakePage.tsx';
import { warning } from './testWarnings.ts';
import { WarningPageView } from './WarningPage.tsx';
import { fakeMapService, show, t, upoluNorth, setUpHazardPages, settle } from './hazardPageKit.tsx';

const { maps, logs } = setUpHazardPages();

describe('a map that cannot be loaded', () => {
  // Each call starts its own count, so a test gets one rejected load and a working service from
  // the second load on. It has to run before `show`, which triggers the first load.
  const failingOnce = () => {
    let calls = 0;
    installMapService(() => {
      calls += 1;
      return calls === 1
        ? Promise.reject(new MapLoadError('unreachable', 'The script could not be loaded'))
        : Promise.resolve(fakeMapService());
    });
  };

  test('gives the areas in words with a button that tries again, and the map comes on the next try', async () => {
    failingOnce();
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    expect(screen.getByText('The map could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Upolu Island North')).toBeTruthy();
    expect(screen.queryByText('Loading Google map...')).toBeNull();
    // the card and the description stay
    expect(screen.getByText("The office's text about rain.")).toBeTruthy();
    expect(logs.errors).toEqual(['The map could not be loaded: The script could not be loaded']);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText('The map could not be loaded.')).toBeNull();
    // One map, not two: the failed load never got as far as creating one.
    expect(maps).toHaveLength(1);
    expect(maps[0].polygons).toHaveLength(1);
  });

  // Neither warning names an area, so the shapes themselves are described. A radius of 20000 m is
  // divided by 1000 to give 20 km, and latitude -13.9 becomes 13.90° S because negative values
  // take S or W. The earthquake's marker line comes before its circle line.
  test.each([
    [
      'an own circle',
      warning('w', 'wind', 'warning', {
        hazardAreas: [{ shape: 'circle', center: { lat: -13.9, lng: -171.8 }, radius: 20000 }],
      }),
      ['Within 20 km of 13.90° S, 171.80° W'],
    ],
    [
      'an earthquake',
      warning('q', 'earthquake', 'information', {
        mw: 7.0,
        depth: 10,
        epicenter: { lat: -15.5, lng: -173.1 },
      }),
      ['Epicentre at 15.50° S, 173.10° W', 'Within 200 km of 15.50° S, 173.10° W'],
    ],
  ])('%s is told in words', async (_case, shown, lines) => {
    installMapService(() => Promise.reject(new MapLoadError('timeout', 'too slow')));
    const Page = shown.type === 'earthquake' ? EarthquakePageView : WarningPageView;
    await show(<Page phenomena={shown} expanded t={t} />);
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual(lines);
  });

  test('a key the map service refuses after the map was drawn turns it into the words as well', async () => {
    // the Google loader itself, with a script that defines a do-nothing map API when it "loads"
    installMapService(null);
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    const script = document.head.querySelector('script[data-map-service]');
    class Placed {
      setMap() {}
    }
    const host = window as unknown as { google?: unknown; gm_authFailure?: () => void };
    host.google = { maps: { Map: class {}, Marker: Placed, Circle: Placed, Polygon: Placed } };
    script?.dispatchEvent(new Event('load'));
    await settle();
    expect(screen.queryByText('Loading Google map...')).toBeNull();
    expect(screen.queryByText('The map could not be loaded.')).toBeNull();

    // Google's script calls this global when it refuses a key. `act` draws the resulting state
    // change before the next line looks for the text.
    act(() => host.gm_authFailure?.());
    expect(screen.getByText('The map could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Upolu Island North')).toBeTruthy();
    expect(logs.errors).toEqual([
      'The map could not be loaded: The map service refused the key of this deployment',
    ]);
    // The tag and the global belong to the document and window the tests share, so they are taken
    // away for whatever runs next.
    script?.remove();
    delete host.google;
  });
});
