import {
  Town,
  areaText,
  findAreas,
  getCenterOfAreas,
  getIntensityCircleRadius,
  getLongestDiagonalOfAreas,
  getZoomLevel,
  type AreaShape,
  type Earthquake,
  type LatLng,
  type TranslateFunction,
  type Warning,
  printf,
} from '@tavelia/model';

export interface MapMarker {
  position: LatLng;
}

export interface MapCircle {
  center: LatLng;
  /** Metres. */
  radius: number;
  color: string;
}

export interface MapPolygon {
  path: readonly LatLng[];
  color: string;
}

/** Where a map starts and what it shows. */
export interface HazardMapInputs {
  mapCenter: LatLng;
  zoom: number;
  markers: MapMarker[];
  circles: MapCircle[];
  polygons: MapPolygon[];
}

/** A warning whose areas are unknown is shown over the capital, the whole of Upolu in view. */
export const DEFAULT_MAP_CENTER: LatLng = Town.Apia;
export const DEFAULT_MAP_ZOOM = 8;

/** The colour of a warned area. */
export function getWarningColor(): string {
  return '#FF0000';
}

const magnitudeColors: readonly [below: number, color: string][] = [
  [3, '#FFFF00'],
  [4, '#FFCC00'],
  [5, '#FF9900'],
  [6, '#FF6600'],
  [7, '#FF3300'],
];

/** The colour of a quake by its moment magnitude, yellow to red. */
export function getMagnitudeColor(mw: number): string {
  for (const [below, color] of magnitudeColors) if (mw < below) return color;
  return '#FF0000';
}

export function toMapCircles(areas: readonly AreaShape[], color: string): MapCircle[] {
  return areas.flatMap((area) =>
    area.shape === 'circle' ? [{ center: area.center, radius: area.radius, color }] : [],
  );
}

export function toMapPolygons(areas: readonly AreaShape[], color: string): MapPolygon[] {
  return areas.flatMap((area) => (area.shape === 'polygon' ? [{ path: area.vertices, color }] : []));
}

function isPoint(value: unknown): value is LatLng {
  const point = value as LatLng | null | undefined;
  return Number.isFinite(point?.lat) && Number.isFinite(point?.lng);
}

/** The general page's map: the warned areas in red, framed by their extent. */
export function areaMapInputs(warning: Warning): HazardMapInputs {
  const areas = findAreas(warning);
  const color = getWarningColor();
  const circles = toMapCircles(areas, color);
  const polygons = toMapPolygons(areas, color);
  // with nothing drawable there is no extent to frame; unknown shapes alone would give a centre of nothing
  const drawable = areas.filter((area) => area.shape === 'circle' || area.shape === 'polygon');
  const center = drawable.length > 0 ? getCenterOfAreas(drawable) : undefined;
  if (!isPoint(center))
    return { mapCenter: DEFAULT_MAP_CENTER, zoom: DEFAULT_MAP_ZOOM, markers: [], circles, polygons };
  return {
    mapCenter: center,
    zoom: getZoomLevel(getLongestDiagonalOfAreas(areas)),
    markers: [],
    circles,
    polygons,
  };
}

/** The radius in km within which the quake reaches intensity 4 or more; 0 when not even at 100 km. */
export function intensityRadiusKm(quake: Pick<Earthquake, 'mw' | 'depth'>): number {
  const radius = getIntensityCircleRadius(quake.mw, quake.depth);
  return Number.isFinite(radius) ? radius : 0;
}

/**
 * The earthquake page's map: the epicentre and the circle of intensity 4 or more in the magnitude's colour,
 * at a zoom that shows one and a half times the circle's diameter.
 */
export function earthquakeMapInputs(quake: Pick<Earthquake, 'mw' | 'depth' | 'epicenter'>): HazardMapInputs {
  const radius = intensityRadiusKm(quake);
  const color = getMagnitudeColor(quake.mw);
  const zoom = getZoomLevel(3 * radius) - 2;
  if (!isPoint(quake.epicenter))
    return { mapCenter: DEFAULT_MAP_CENTER, zoom, markers: [], circles: [], polygons: [] };
  const epicenter = quake.epicenter;
  return {
    mapCenter: epicenter,
    zoom,
    markers: [{ position: epicenter }],
    circles: radius > 0 ? [{ center: epicenter, radius: 1000 * radius, color }] : [],
    polygons: [],
  };
}

/** A point as people read it: "13.83° S, 171.76° W". */
export function formatPoint({ lat, lng }: LatLng): string {
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(2)}° ${value < 0 ? negative : positive}`;
  return `${part(lat, 'N', 'S')}, ${part(lng, 'E', 'W')}`;
}

const kilometres = (metres: number) => String(Math.round(metres / 1000));

/**
 * What the map shows, in words, for when it cannot be drawn: the warning's named area when it has one, else
 * each circle and polygon; the earthquake page's marker is its epicentre.
 */
export function mapTextLines(
  inputs: {
    markers: readonly MapMarker[];
    circles: readonly MapCircle[];
    polygons: readonly MapPolygon[];
  },
  t: TranslateFunction,
  placeName = '',
): string[] {
  if (placeName.trim() !== '') return [placeName.trim()];
  return [
    ...inputs.markers.map(({ position }) => printf(t('map_epicenter'), formatPoint(position))),
    ...inputs.circles.map(({ center, radius }) =>
      printf(t('map_within'), kilometres(radius), formatPoint(center)),
    ),
    ...inputs.polygons.flatMap(({ path }) => {
      const center = getCenterOfAreas([{ shape: 'polygon', vertices: path }]);
      return isPoint(center) ? [printf(t('map_area_around'), formatPoint(center))] : [];
    }),
  ];
}

/** The named area of a warning of the area table ("Upolu Island North"); empty for one without. */
export function warningPlaceName(warning: Pick<Warning, 'area' | 'direction'>): string {
  return typeof warning.area === 'string' ? areaText(warning.area, warning.direction) : '';
}
