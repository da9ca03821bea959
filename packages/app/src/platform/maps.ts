/// <reference types="google.maps" />
import type { LatLng, PublicSettings } from '@tavelia/model';
import { runtimeSettings } from '../core/settings.ts';
import { getScript } from './script.ts';

const GOOGLE_MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/** How a circle or polygon is drawn: outline and fill. */
export interface ShapeStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

/** Something drawn on a map, which can be taken off again. */
export interface MapShape {
  remove(): void;
}

/** One map on the page. */
export interface MapView {
  /** A marker with the map service's default look. */
  addMarker(position: LatLng): MapShape;
  /** A circle of `radius` metres. */
  addCircle(center: LatLng, radius: number, style: ShapeStyle): MapShape;
  /** A polygon that closes from its last corner back to the first. */
  addPolygon(path: readonly LatLng[], style: ShapeStyle): MapShape;
}

/** What the screens need of the map service. */
export interface MapService {
  /** A map in `element`, starting at `center` and `zoom`. */
  createMap(element: HTMLElement, center: LatLng, zoom: number): MapView;
}

/** The map script's address: the setting (Google's own by default) with the version and the public key. */
export function mapScriptUrl(settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS): string {
  const url = new URL(settings.googleMapsScriptUrl || GOOGLE_MAPS_SCRIPT_URL, location.href);
  url.searchParams.set('v', '3.exp');
  url.searchParams.set('key', settings.googleMapsApiKey ?? '');
  return url.href;
}

const point = ({ lat, lng }: LatLng): google.maps.LatLngLiteral => ({ lat, lng });

function googleMapService(maps: typeof google.maps): MapService {
  const removable = (shape: { setMap(map: google.maps.Map | null): void }): MapShape => ({
    remove: () => shape.setMap(null),
  });
  return {
    createMap(element, center, zoom) {
      const map = new maps.Map(element, { center: point(center), zoom });
      return {
        addMarker: (position) => removable(new maps.Marker({ map, position: point(position) })),
        addCircle: (center, radius, style) =>
          removable(new maps.Circle({ map, center: point(center), radius, ...style })),
        addPolygon: (path, style) => removable(new maps.Polygon({ map, paths: path.map(point), ...style })),
      };
    },
  };
}

// The official loader only ever fetches Google's own address; the script comes from a setting here, so that
// a deployment (or a test) can serve another, and is added to the page directly.
function loadGoogleMaps(): Promise<MapService> {
  const url = mapScriptUrl();
  return new Promise((resolve, reject) => {
    getScript(url, () => {
      const maps = (window as { google?: typeof google }).google?.maps;
      if (maps?.Map) resolve(googleMapService(maps));
      else reject(new Error(`The script ${url} loaded but did not define google.maps`));
    });
  });
}

let load: () => Promise<MapService> = loadGoogleMaps;
let loading: Promise<MapService> | null = null;

/**
 * The map service, loaded on first use and kept for the run; a failed load is tried again by the next map.
 * A script that never loads never settles.
 */
export function loadMapService(): Promise<MapService> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Replaces how the map service is loaded (tests install a fake); `null` restores the Google one. */
export function installMapService(loader: (() => Promise<MapService>) | null): void {
  load = loader ?? loadGoogleMaps;
  loading = null;
}
