import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LatLng, TranslateFunction } from '@tavelia/model';
import { logError } from '../core/log.ts';
import { loadMapService, type MapView, type ShapeStyle } from '../platform/maps.ts';
import type { MapCircle, MapMarker, MapPolygon } from './hazardMapInputs.ts';

export interface HazardMapProps {
  /** Where the map starts; a later value does not move it. */
  mapCenter: LatLng;
  /** The zoom the map starts at; a later value does not change it. */
  zoom: number;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polygons?: readonly MapPolygon[];
  t: TranslateFunction;
}

export const MAP_HEIGHT = 250;

/** Outline and fill of a hazard shape in its colour. */
export function shapeStyle(color: string): ShapeStyle {
  return { strokeColor: color, strokeOpacity: 0.8, strokeWeight: 2, fillColor: color, fillOpacity: 0.35 };
}

/** A map of the page's width with markers, circles and polygons; a loading line until the map is there. */
export function HazardMap({ mapCenter, zoom, markers, circles, polygons, t }: HazardMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const start = useRef({ center: mapCenter, zoom });
  const [view, setView] = useState<MapView | null>(null);

  useEffect(() => {
    let shown = true;
    loadMapService().then(
      (service) => {
        if (!shown || !element.current) return;
        setView(service.createMap(element.current, start.current.center, start.current.zoom));
      },
      (error: unknown) => logError('The map could not be loaded:', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Shapes are drawn again only when they differ, not on every drawing of the page.
  const shapes = { markers: markers ?? [], circles: circles ?? [], polygons: polygons ?? [] };
  const latest = useRef(shapes);
  latest.current = shapes;
  const shapesKey = JSON.stringify(shapes);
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

  return (
    <Box className="hazard-map" sx={{ position: 'relative', width: '100%', height: MAP_HEIGHT }}>
      <div ref={element} style={{ position: 'absolute', inset: 0 }} />
      {view ? null : (
        <Typography
          className="hazard-map-loading"
          color="text.secondary"
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          {t('loading_map')}
        </Typography>
      )}
    </Box>
  );
}

export default HazardMap;
