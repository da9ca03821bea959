/*
 * Mounts the hazard pages over a map service that records what is put on it, then compares the
 * record and the visible text with what a warning should give. A warning built by `warning()` goes
 * into `show()`, which renders the page and waits for the map service; the fake service adds an
 * entry to `maps`, and the tests read centre, zoom and shapes from there. `maps` and `logs` are
 * shared by the tests and made anew before each one. A test that needs a failing, silent or real
 * loader must install it before it calls `show()`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LatLng } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { MapLoadError, installMapService, type MapService, type ShapeStyle } from '../platform/maps.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { CyclonePageView } from './CyclonePage.tsx';
import { EarthquakePage, EarthquakePageView } from './EarthquakePage.tsx';
import { getMagnitudeColor } from './hazardMapInputs.ts';
import { readyTranslations, warning } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { removeAll } from './warningObserver.ts';
import { WarningPageView } from './WarningPage.tsx';

/**
 * The three lists follow what is drawn at the moment, while `center` and `zoom` keep the values
 * given at creation, as the fake offers no way to move a map.
 */
interface FakeMap {
  center: LatLng;
  zoom: number;
  markers: LatLng[];
  circles: { center: LatLng; radius: number; style: ShapeStyle }[];
  polygons: { path: readonly LatLng[]; style: ShapeStyle }[];
}

/**
 * One entry for each `createMap` call, in order, so a length of 1 after an update shows that the
 * page kept its map.
 */
let maps: FakeMap[];
let logs: CapturedLog;
const t = i18n.t;

// what is on the map now: shapes taken off again are dropped from the lists
function fakeMapService(): MapService {
  return {
    createMap(_element, center, zoom) {
      const map: FakeMap = { center, zoom, markers: [], circles: [], polygons: [] };
      maps.push(map);
      // Takes an item off by identity, not by its values, so two equal shapes stay separate
      // entries as long as they are separate objects.
      const on = <T,>(list: T[], item: T) => {
        list.push(item);
        return { remove: () => list.splice(list.indexOf(item), 1) };
      };
      return {
        addMarker: (position) => on(map.markers, position),
        addCircle: (center, radius, style) => on(map.circles, { center, radius, style }),
        addPolygon: (path, style) => on(map.polygons, { path, style }),
      };
    },
  };
}

/**
 * The expected style of general warnings. The earthquake cases spread it and swap the two colours,
 * so opacities and stroke weight are held to the same values there.
 */
const red: ShapeStyle = {
  strokeColor: '#FF0000',
  strokeOpacity: 0.8,
  strokeWeight: 2,
  fillColor: '#FF0000',
  fillOpacity: 0.35,
};

beforeAll(readyTranslations);
beforeEach(() => {
  logs = captureLog();
  maps = [];
  // Each request gets a new fake service, but the services push to whatever array `maps` holds at
  // that time, so replacing the array here is enough to start empty.
  installMapService(() => Promise.resolve(fakeMapService()));
});
afterEach(() => {
  // With null in place the next request goes to the built-in Google loader, which is what the
  // refused-key test below relies on.
  installMapService(null);
  removeAll();
  logs.restore();
});

/**
 * Awaiting inside `act` lets the promise of the map service settle and React apply the resulting
 * state before the test looks at the page. A caller that uses the returned `rerender` must wrap
 * the page in the router again, because it replaces the whole tree.
 */
async function show(page: ReactElement): Promise<ReturnType<typeof render>> {
  const result = render(<MemoryRouter>{page}</MemoryRouter>);
  // the map service arrives on a later turn
  await act(() => Promise.resolve());
  return result;
}

/**
 * Built once and shared by several tests, so they must not change it. Its bulletin number comes
 * from a counter, which is why the cancel test reads `bulletinId` instead of writing a number.
 */
const upoluNorth = warning('rain', 'heavyRain', 'warning', { area: 'Upolu Island', direction: 'North' });

describe('general warning page', () => {
  test('Upolu North: the card, one red polygon at zoom 10, the description', async () => {
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    expect(screen.getByText('Heavy rain warning')).toBeTruthy();
    // The text comes from the default description of the test document, made from the identifier
    // `rain`.
    expect(screen.getByText("The office's text about rain.")).toBeTruthy();
    expect(maps).toHaveLength(1);
    expect(maps[0].zoom).toBe(10);
    // The path is left open here and only its four corners are counted on the next line, so the
    // coordinates themselves are not pinned.
    expect(maps[0].polygons).toEqual([{ path: expect.any(Array), style: red }]);
    expect(maps[0].polygons[0].path).toHaveLength(4);
    expect(maps[0].circles).toEqual([]);
    expect(maps[0].markers).toEqual([]);
    expect(screen.queryByText('Loading Google map...')).toBeNull();
    expect(logs.lines).toContain('render WarningPage');
    expect(logs.lines).toContain('HazardView.render()');
  });

  // Each row gives the zoom, the polygons and the circles expected. The last row names an area as
  // well as its own circle and expects that one circle alone, so the warning's own shape decides
  // what is drawn.
  test.each([
    ['Tavelia Whole Area', { area: 'Tavelia', direction: 'Whole Area' }, 9, 2, 2],
    ['Tavelia without a direction', { area: 'Tavelia' }, 10, 0, 2],
    [
      'its own circle',
      {
        area: 'Upolu Island',
        hazardAreas: [{ shape: 'circle', center: { lat: -13.9, lng: -171.8 }, radius: 20000 }],
      },
      10,
      0,
      1,
    ],
  ])('%s: zoom %d, %d polygons and %d circles', async (_case, fields, zoom, polygons, circles) => {
    await show(<WarningPageView phenomena={warning('w', 'wind', 'warning', fields)} expanded t={t} />);
    expect(maps[0].zoom).toBe(zoom);
    expect(maps[0].polygons).toHaveLength(polygons);
    expect(maps[0].circles).toHaveLength(circles);
    // Each row expects at least one shape (4, 2 and 1 in total), so this loop does compare
    // something in every case.
    for (const shape of [...maps[0].polygons, ...maps[0].circles]) expect(shape.style).toEqual(red);
  });

  test('a warning with its own circle is centred on it', async () => {
    const center = { lat: -13.9, lng: -171.8 };
    // No area is named, so the centre can only come from the circle itself.
    const fields = { hazardAreas: [{ shape: 'circle', center, radius: 20000 }] };
    await show(<WarningPageView phenomena={warning('w', 'wind', 'warning', fields)} expanded t={t} />);
    expect(maps[0].center).toEqual(center);
    expect(maps[0].circles[0]).toMatchObject({ center, radius: 20000 });
  });

  // `Atlantis` matches no known area. The page then falls back to a fixed centre and to zoom 8, a
  // wider view than the 10 used for Upolu.
  test('a warning without areas is shown over Apia at zoom 8 with nothing drawn', async () => {
    await show(
      <WarningPageView phenomena={warning('w', 'wind', 'warning', { area: 'Atlantis' })} expanded t={t} />,
    );
    expect(maps[0]).toMatchObject({ center: { lat: -13.815605, lng: -171.780512 }, zoom: 8 });
    expect(maps[0].polygons).toEqual([]);
  });

  test('without a warning: one line and no map', async () => {
    await show(<WarningPageView expanded t={t} />);
    expect(screen.getByText('No data to be displayed')).toBeTruthy();
    // An empty list means that no map was created at all, not merely that nothing was drawn on
    // one.
    expect(maps).toEqual([]);
  });

  test('the map says it is loading until the map service is there', async () => {
    // A promise that never settles keeps the page in its waiting state, however many turns
    // `show()` lets pass.
    installMapService(() => new Promise(() => {}));
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    expect(screen.getByText('Loading Google map...')).toBeTruthy();
  });

  test('a new version of the warning redraws its shapes but leaves the map where it started', async () => {
    const { rerender } = await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    const whole = warning('rain', 'heavyRain', 'warning', { area: 'Tavelia', direction: 'Whole Area' });
    // The router and the page keep their places in the tree, so React updates the mounted page
    // instead of making a new one.
    rerender(
      <MemoryRouter>
        <WarningPageView phenomena={whole} expanded t={t} />
      </MemoryRouter>,
    );
    await act(() => Promise.resolve());
    expect(maps).toHaveLength(1);
    // A map started with the new warning would be at zoom 9, as in the table above, so 10 shows
    // that the view was left alone.
    expect(maps[0].zoom).toBe(10);
    // The old polygon has to be taken off first: if it stayed, the list would hold 3 instead of 2.
    expect(maps[0].polygons).toHaveLength(2);
    expect(maps[0].circles).toHaveLength(2);
  });
});

describe('a map that cannot be loaded', () => {
  // Rejects the first request and serves the ones after it. The counter belongs to one call of
  // this helper, and the retry works only if the page asks the service again instead of keeping
  // the rejected promise.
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
    // Exactly one line is logged for a failed load. It carries the error's name and message, while
    // the kind `unreachable` does not appear in it.
    expect(logs.errors).toEqual([
      'The map could not be loaded: MapLoadError: The script could not be loaded',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(() => Promise.resolve());
    expect(screen.queryByText('The map could not be loaded.')).toBeNull();
    expect(maps).toHaveLength(1);
    expect(maps[0].polygons).toHaveLength(1);
  });

  // Metres become kilometres and signs become letters: a radius of 20000 reads 20 km, latitude
  // -13.9 reads 13.90° S and longitude -171.8 reads 171.80° W. The earthquake has no circle of its
  // own; its 200 km follow from magnitude 7.0 at 10 km depth, the same circle the map would show.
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
    // Compares the whole list in order, so the epicentre must come before the circle around it.
    expect(items).toEqual(lines);
  });

  test('a key the map service refuses after the map was drawn turns it into the words as well', async () => {
    // the Google loader itself, with a script that defines a do-nothing map API when it "loads"
    installMapService(null);
    // Rendering makes the loader add its script element to the document head. The test then plays
    // the part of that script.
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    const script = document.head.querySelector('script[data-map-service]');
    // One class serves for markers, circles and polygons, since `setMap` is the one method needed
    // here to put a shape on a map or take it off.
    class Placed {
      setMap() {}
    }
    const host = window as unknown as { google?: unknown; gm_authFailure?: () => void };
    // Has to be in place before the load event, because the loader looks for the map API once the
    // script reports that it has loaded.
    host.google = { maps: { Map: class {}, Marker: Placed, Circle: Placed, Polygon: Placed } };
    script?.dispatchEvent(new Event('load'));
    await act(() => Promise.resolve());
    expect(screen.queryByText('Loading Google map...')).toBeNull();
    expect(screen.queryByText('The map could not be loaded.')).toBeNull();

    // Google calls this global function when it refuses a key, which can happen after the script
    // has loaded. Were the hook not set, the optional call would do nothing and the next
    // expectation would fail.
    act(() => host.gm_authFailure?.());
    expect(screen.getByText('The map could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Upolu Island North')).toBeTruthy();
    expect(logs.errors).toEqual([
      'The map could not be loaded: MapLoadError: The map service refused the key of this deployment',
    ]);
    // The script element and the global outlive the rendered page, so they are removed by hand to
    // keep later tests from finding them.
    script?.remove();
    delete host.google;
  });
});

describe('earthquake page', () => {
  const epicenter = { lat: -15.5, lng: -173.1 };
  const quake = (mw: number, depth: number) =>
    warning('q', 'earthquake', 'information', {
      epicenter,
      mw,
      depth,
      region: 'Tonga',
      date_time: new Date('2026-02-10T01:00:00Z'),
      distance_km: 300,
      distance_miles: 186,
      direction_en: 'South',
      direction_qz: 'Zudra',
    });

  // The stronger the earthquake, the wider the view: zoom 5 at 7.0 but 8 at 5.5. A radius of 0
  // stands for no circle, so the last row expects the marker alone and its colour is not compared
  // on the map.
  test.each([
    [7.0, 10, 200000, '#FF0000', 5],
    [6.0, 33, 100000, '#FF3300', 6],
    [5.5, 10, 0, '#FF6600', 8],
  ])('magnitude %d at %d km: circle of %d m in %s, zoom %d', async (mw, depth, radius, color, zoom) => {
    await show(<EarthquakePageView phenomena={quake(mw, depth)} expanded t={t} />);
    expect(maps[0]).toMatchObject({ center: epicenter, zoom, markers: [epicenter] });
    expect(maps[0].circles).toEqual(
      radius > 0
        ? [{ center: epicenter, radius, style: { ...red, strokeColor: color, fillColor: color } }]
        : [],
    );
    expect(screen.getByText(/^An earthquake with magnitude/)).toBeTruthy();
  });

  // The limits belong to the upper colour: 3 already has the colour above that of 2.99, and 6.99
  // is not rounded up to the red that starts at 7.
  test.each([
    [2.99, '#FFFF00'],
    [3, '#FFCC00'],
    [4.5, '#FF9900'],
    [5, '#FF6600'],
    [6.99, '#FF3300'],
    [7, '#FF0000'],
    [9.1, '#FF0000'],
  ])('magnitude %d is drawn in %s', (mw, color) => {
    expect(getMagnitudeColor(mw)).toBe(color);
  });

  test('the routed page subscribes, follows the warning of its identifier and fills in when it arrives', async () => {
    // Replaced by an empty function so that opening the page is noticed without needing a server
    // connection.
    const start = vi.spyOn(WarningClient, 'start').mockImplementation(() => {});
    await show(<EarthquakePage params={{ id: 'ts1' }} />);
    expect(screen.getByText('No data to be displayed')).toBeTruthy();
    // opened at its own address, before any warning list
    expect(start).toHaveBeenCalled();
    start.mockRestore();
    act(() => {
      // Goes straight into the local collection under the identifier from the address. The mounted
      // page has to notice it by itself, as nothing renders it again from outside.
      WarningClient.insert({
        ...quake(8, 10),
        _id: 'ts1',
        type: 'tsunami',
        level: 'warning',
        region: 'Kermadec Islands region',
      } as never);
    });
    await act(() => Promise.resolve());
    expect(screen.getByText('Tsunami warning (Magnitude 8, Kermadec Islands region)')).toBeTruthy();
    expect(maps[0].circles).toHaveLength(1);
  });
});

describe('cyclone page', () => {
  test("the office's cyclone-track image, or a fixed line without a warning", async () => {
    const cyclone = warning('c', 'cyclone', 'warning', { name: 'Gita', category: 3 });
    await show(<CyclonePageView phenomena={cyclone} expanded t={t} />);
    const image = document.querySelector('img.cyclone-track') as HTMLImageElement;
    // The `src` property gives the resolved absolute address, so only its end is compared.
    expect(image.src).toMatch(/\/TCModule\/cyclone_track\.gif$/);
    expect(maps).toEqual([]);
    // Mounted next to the first page, which is still in the document; the fixed line can come only
    // from this one.
    await show(<CyclonePageView expanded t={t} />);
    expect(screen.getByText('No cyclone information')).toBeTruthy();
  });
});

describe('cancel button', () => {
  // The button needs both the admin flag and a handler, and a missing flag counts as no.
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
    // The whole call list is compared: one call with type and bulletin number when the button is
    // there, none otherwise.
    expect(cancelWarning.mock.calls).toEqual(shown ? [['heavyRain', upoluNorth.bulletinId]] : []);
  });

  test.each([
    ['earthquake', EarthquakePageView],
    ['cyclone', CyclonePageView],
  ])('the %s page offers it too', async (type, Page) => {
    const cancelWarning = vi.fn();
    // One set of fields serves both pages. The handler must receive the hazard type and the
    // bulletin number, not the identifier `x`.
    const shown = warning('x', type, 'warning', { mw: 6, depth: 10, epicenter: { lat: -15, lng: -173 } });
    await show(<Page phenomena={shown} expanded t={t} isAdmin cancelWarning={cancelWarning} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancelWarning).toHaveBeenCalledWith(type, shown.bulletinId);
  });
});
