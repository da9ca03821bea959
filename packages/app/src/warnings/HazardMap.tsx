import { useEffect, useRef, useState } from 'react';
import type { LatLng, TranslateFunction } from '@tavelia/model';
import { logError } from '../core/log.ts';
import { loadMapService, onMapServiceFailure, type MapView, type ShapeStyle } from '../platform/maps.ts';
import { mapTextLines, type MapCircle, type MapMarker, type MapPolygon } from './hazardMapInputs.ts';
import styles from './HazardMap.module.css';

export interface HazardMapProps {
  /** Where the map starts; a later value does not move it. */
  mapCenter: LatLng;
  /** The zoom the map starts at; a later value does not change it. */
  zoom: number;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polygons?: readonly MapPolygon[];
  /** The warning's named area, shown in words when there is no map. */
  placeName?: string;
  t: TranslateFunction;
}

export const MAP_HEIGHT = 250;

/** Outline and fill of a hazard shape in its colour. */
export function shapeStyle(color: string): ShapeStyle {
  return { strokeColor: color, strokeOpacity: 0.8, strokeWeight: 2, fillColor: color, fillOpacity: 0.35 };
}

type MapState = { kind: 'loading' } | { kind: 'shown'; view: MapView } | { kind: 'failed' };

/**
 * A map of the page's width with markers, circles and polygons; a loading line until the map is there. When
 * the map service cannot be loaded (no network, too slow, a refused key) the areas are given in words, with
 * a button to try the map again.
 */
export function HazardMap({ mapCenter, zoom, markers, circles, polygons, placeName, t }: HazardMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const start = useRef({ center: mapCenter, zoom });
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<MapState>({ kind: 'loading' });

  useEffect(() => {
    let shown = true;
    const fail = (error: unknown) => {
      if (!shown) return;
      logError('The map could not be loaded:', error);
      setState({ kind: 'failed' });
    };
    const stopListening = onMapServiceFailure(fail);
    loadMapService().then((service) => {
      if (!shown || !element.current) return;
      try {
        setState({
          kind: 'shown',
          view: service.createMap(element.current, start.current.center, start.current.zoom),
        });
      } catch (error) {
        fail(error);
      }
    }, fail);
    return () => {
      shown = false;
      stopListening();
    };
  }, [attempt]);

  // Shapes are drawn again only when they differ, not on every drawing of the page.
  const shapes = { markers: markers ?? [], circles: circles ?? [], polygons: polygons ?? [] };
  const latest = useRef(shapes);
  latest.current = shapes;
  const shapesKey = JSON.stringify(shapes);
  const view = state.kind === 'shown' ? state.view : null;
  useEffect(() => {
    if (!view) return;
    const { markers, circles, polygons } = latest.current;
    const drawn = [
      ...markers.map((marker) => view.addMarker(marker.position)),
      ...circles.map((circle) => view.addCircle(circle.center, circle.radius, shapeStyle(circle.color))),
      ...polygons.map((polygon) => view.addPolygon(polygon.path, shapeStyle(polygon.color))),
    ];
    return () => drawn.forEach((shape) => shape.remove());
  }, [view, shapesKey]);

  if (state.kind === 'failed') {
    const lines = mapTextLines(shapes, t, placeName);
    return (
      <div className={`hazard-map hazard-map-fallback ${styles.fallback}`} aria-live="polite">
        <p className={`hazard-map-not-loaded ${styles.notLoaded}`}>{t('map_not_loaded')}</p>
        {lines.length > 0 ? (
          <ul className={`hazard-map-areas ${styles.areas}`}>
            {lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        ) : null}
        <button
          type="button"
          className={`hazard-map-retry ${styles.retry}`}
          onClick={() => {
            setState({ kind: 'loading' });
            setAttempt((count) => count + 1);
          }}
        >
          {t('try_again')}
        </button>
      </div>
    );
  }

  return (
    <div className={`hazard-map ${styles.box}`}>
      <div ref={element} className={styles.map} />
      {view ? null : <p className={`hazard-map-loading ${styles.loading}`}>{t('loading_map')}</p>}
    </div>
  );
}

export default HazardMap;
