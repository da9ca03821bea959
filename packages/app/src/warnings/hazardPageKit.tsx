// The set-up the hazard page tests share: a map service that records what each page draws, the console
// captured, the translations ready, and `show` to render a page inside a router.
import { act, render } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import type { LatLng } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { installMapService, type MapService, type ShapeStyle } from '../platform/maps.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { readyTranslations, warning } from './testWarnings.ts';
import { removeAll } from './warningObserver.ts';

export interface FakeMap {
  center: LatLng;
  zoom: number;
  markers: LatLng[];
  circles: { center: LatLng; radius: number; style: ShapeStyle }[];
  polygons: { path: readonly LatLng[]; style: ShapeStyle }[];
}

/** The maps drawn in the current test, in order. */
const maps: FakeMap[] = [];
let captured: CapturedLog;

export const t = i18n.t;

// what is on the map now: shapes taken off again are dropped from the lists
export function fakeMapService(): MapService {
  return {
    createMap(_element, center, zoom) {
      const map: FakeMap = { center, zoom, markers: [], circles: [], polygons: [] };
      maps.push(map);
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

export const red: ShapeStyle = {
  strokeColor: '#FF0000',
  strokeOpacity: 0.8,
  strokeWeight: 2,
  fillColor: '#FF0000',
  fillOpacity: 0.35,
};

/**
 * Registers the hooks of a hazard page test file; gives the maps drawn in the current test and its console
 * lines (`lines`, `errors`), both of the test that runs.
 */
export function setUpHazardPages(): { maps: FakeMap[]; logs: Pick<CapturedLog, 'lines' | 'errors'> } {
  beforeAll(readyTranslations);
  beforeEach(() => {
    captured = captureLog();
    maps.length = 0;
    installMapService(() => Promise.resolve(fakeMapService()));
  });
  afterEach(() => {
    installMapService(null);
    removeAll();
    captured.restore();
  });
  const logs = {
    get lines() {
      return captured.lines;
    },
    get errors() {
      return captured.errors;
    },
  };
  return { maps, logs };
}

/**
 * Lets the map service's promise chain run out (every handler of a promise already settled runs before the
 * next task), then draws what it brought, effects included.
 */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

export async function show(page: ReactElement): Promise<ReturnType<typeof render>> {
  const result = render(<MemoryRouter>{page}</MemoryRouter>);
  // the map service arrives on a later turn
  await settle();
  return result;
}

export const upoluNorth = warning('rain', 'heavyRain', 'warning', {
  area: 'Upolu Island',
  direction: 'North',
});
