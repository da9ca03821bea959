/// <reference types="google.maps" />
import type { LatLng, PublicSettings } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { ScriptLoadError, loadScript } from './script.ts';

const GOOGLE_MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/** How long the map script may take to load before the map is given up for this try, in ms. */
export const MAP_SCRIPT_TIMEOUT_MS = 15_000;

/**
 * Why there is no map: the script could not be fetched or took too long, it did not define the map API, or
 * the map service refused the key.
 */
export type MapFailureReason = 'unreachable' | 'timeout' | 'broken' | 'key';

export class MapLoadError extends Error {
  readonly reason: MapFailureReason;

  constructor(reason: MapFailureReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MapLoadError';
    this.reason = reason;
  }
}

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

type MapsHost = { google?: { maps?: typeof google.maps }; gm_authFailure?: () => void };

const failureListeners = new Set<(error: MapLoadError) => void>();

/**
 * Listens for a failure of the map service that comes after its script loaded: the service checks the key
 * once a map is drawn and then calls the page's `gm_authFailure`. Gives the function that stops listening.
 */
export function onMapServiceFailure(listener: (error: MapLoadError) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function reportFailure(error: MapLoadError): void {
  loading = null;
  for (const listener of [...failureListeners]) listener(error);
}

// The official loader only ever fetches Google's own address; the script comes from a setting here, so that
// a deployment (or a test) can serve another, and is added to the page directly.
async function loadGoogleMaps(): Promise<MapService> {
  const url = mapScriptUrl();
  const host = window as unknown as MapsHost;
  const check: { refused: MapLoadError | null } = { refused: null };
  host.gm_authFailure = () => {
    check.refused = new MapLoadError('key', 'The map service refused the key of this deployment');
    reportFailure(check.refused);
  };
  // after a refused key the service must be fetched afresh: the old script and its API go
  document.head
    .querySelectorAll<HTMLScriptElement>('script[data-map-service]')
    .forEach((old) => old.remove());
  delete host.google;
  try {
    await loadScript(url, MAP_SCRIPT_TIMEOUT_MS, (script) => (script.dataset.mapService = ''));
  } catch (error) {
    const timeout = error instanceof ScriptLoadError && error.reason === 'timeout';
    throw new MapLoadError(timeout ? 'timeout' : 'unreachable', (error as Error).message, { cause: error });
  }
  if (check.refused) throw check.refused;
  const maps = (window as unknown as MapsHost).google?.maps;
  if (!maps?.Map) throw new MapLoadError('broken', `The script ${url} loaded but did not define google.maps`);
  return googleMapService(maps);
}

let load: () => Promise<MapService> = loadGoogleMaps;
let loading: Promise<MapService> | null = null;

/**
 * The map service, loaded on first use and kept for the run. A load that fails (a `MapLoadError`, also
 * after `MAP_SCRIPT_TIMEOUT_MS`) is tried again by the next call.
 */
export function loadMapService(): Promise<MapService> {
  if (loading) return loading;
  const attempt: Promise<MapService> = load().catch((error: unknown) => {
    if (loading === attempt) loading = null;
    throw error;
  });
  loading = attempt;
  return attempt;
}

/** Replaces how the map service is loaded (tests install a fake); `null` restores the Google one. */
export function installMapService(loader: (() => Promise<MapService>) | null): void {
  load = loader ?? loadGoogleMaps;
  loading = null;
}
