import type { LanguageCode } from '../config.ts';

/** A geographic point in decimal degrees, south and west negative. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface PolygonArea {
  readonly shape: 'polygon';
  /** Corners in order; the polygon closes from the last corner back to the first. */
  readonly vertices: readonly LatLng[];
}

export interface CircleArea {
  readonly shape: 'circle';
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
}

/** One hazard area. Documents may carry other shapes; the geometry skips or logs those. */
export type AreaShape = PolygonArea | CircleArea;

export type WarningLevel = 'information' | 'advisory' | 'watch' | 'warning';

/** One text field per configured language: "description_en", "description_qz". */
export type PerLanguage<Prefix extends string, Value = string> = {
  [Code in LanguageCode as `${Prefix}${Code}`]: Value;
};

/**
 * A document of the "warnings" data set. Date-times travel as `Date` objects.
 * A document that the server has not stored yet has no `_id`.
 */
export interface WarningDocument extends PerLanguage<'description_'> {
  _id?: string;
  type: string;
  level: string;
  bulletinId: number;
  in_effect: boolean;
  is_exercise?: boolean;
  issued_at: Date;
  area?: string;
  direction?: string;
  /** The warning's own shapes; when present they are drawn instead of the area table's. */
  hazardAreas?: readonly AreaShape[];
  [field: string]: unknown;
}

export interface EarthquakeDocument extends WarningDocument, PerLanguage<'direction_'> {
  epicenter: LatLng;
  mw: number;
  /** Kilometres. */
  depth: number;
  /** Time of the quake; text or epoch milliseconds are accepted and turned into a `Date`. */
  date_time: Date | string | number;
  region: string;
  /** Distance of the epicentre from Apia. */
  distance_km: number;
  distance_miles: number;
}

export interface CycloneDocument extends WarningDocument {
  category: number | string;
  name: string;
}

export interface AreaWarningDocument extends WarningDocument {
  area: string;
  direction: string;
}

export interface NeighbourTown {
  distance_km: number;
  distance_miles: number;
  /** Direction of the cyclone from the town. */
  direction: string;
  name: string;
}

/** Where the cyclone is heading and how fast. */
export interface CycloneMovement {
  /** One of the sixteen compass points in words ("South-East"). */
  direction: string;
  speed_kmh: number;
}

export interface CycloneInfo
  extends Partial<PerLanguage<'situation_'>>, Partial<PerLanguage<'people_impact_'>> {
  name: string;
  center: LatLng;
  neighbour_towns?: readonly NeighbourTown[];
  /** 1 to 5; the warning's own category is what the card shows. */
  category?: number;
  /** When the cyclone was at `center`. */
  time?: Date;
  movement?: CycloneMovement;
  [field: string]: unknown;
}

/** A document of the "cycloneBulletins" data set; a cyclone warning's `bulletinId` selects it by `id`. */
export interface CycloneBulletinDocument {
  _id?: string;
  id: number;
  tc_info?: CycloneInfo;
  /** A path on the office's web site; null for none; absent for the office's current track image. */
  track_image?: string | null;
  [field: string]: unknown;
}
