import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, type AreaShape, type LatLng } from '@tavelia/model';

/** A CAP date-time: seconds and the service zone's offset ("2027-01-05T19:00:00+13:00"), never "Z". */
export function formatCapTime(date: Date): string {
  return DateTime.fromJSDate(date, { zone: SERVICE_TIME_ZONE }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");
}

// The schema's form; "Z" is taken too, as some senders write it.
const CAP_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/;

/** The instant of a CAP date-time, or nothing when the text is not one. */
export function parseCapTime(text: string): Date | undefined {
  if (!CAP_TIME.test(text)) return undefined;
  const parsed = DateTime.fromISO(text, { setZone: true });
  return parsed.isValid ? parsed.toJSDate() : undefined;
}

function pair(point: LatLng): string {
  return `${point.lat},${point.lng}`;
}

/** "lat,lon" pairs, closed: the last pair repeats the first. */
export function formatPolygon(vertices: readonly LatLng[]): string {
  const closed = [...vertices];
  const [first] = vertices;
  const last = vertices.at(-1);
  if (first && last && (first.lat !== last.lat || first.lng !== last.lng)) closed.push(first);
  return closed.map(pair).join(' ');
}

/** "lat,lon radius" with the radius in kilometres. */
export function formatCircle(center: LatLng, radiusKm: number): string {
  return `${pair(center)} ${radiusKm}`;
}

export function formatShapes(areas: readonly AreaShape[]): { polygon: string[]; circle: string[] } {
  const polygon: string[] = [];
  const circle: string[] = [];
  for (const area of areas) {
    if (area.shape === 'polygon' && area.vertices.length >= 3) polygon.push(formatPolygon(area.vertices));
    else if (area.shape === 'circle') circle.push(formatCircle(area.center, area.radius / 1000));
  }
  return { polygon, circle };
}

function readPoint(text: string): LatLng | undefined {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

/** The corners of a CAP polygon without the closing repeat; nothing when it is not one. */
export function parsePolygon(text: string): LatLng[] | undefined {
  const points = text.trim().split(/\s+/).map(readPoint);
  if (points.length < 4 || points.some((point) => point === undefined)) return undefined;
  const vertices = points as LatLng[];
  const first = vertices[0];
  const last = vertices[vertices.length - 1];
  if (first.lat !== last.lat || first.lng !== last.lng) return undefined;
  return vertices.slice(0, -1);
}

/** The centre and the radius in km of a CAP circle; nothing when it is not one. */
export function parseCircle(text: string): { center: LatLng; radiusKm: number } | undefined {
  const [at, radius, ...rest] = text.trim().split(/\s+/);
  const center = readPoint(at ?? '');
  const radiusKm = Number(radius);
  if (!center || rest.length > 0 || radius === undefined || !Number.isFinite(radiusKm) || radiusKm < 0)
    return undefined;
  return { center, radiusKm };
}

/** "lat,lon", optionally followed by a number (tsunami centres write "lat,lon 0.000"). */
export function parseLatLon(text: string): LatLng | undefined {
  const [at, extra, ...rest] = text.trim().split(/\s+/);
  if (rest.length > 0 || (extra !== undefined && !Number.isFinite(Number(extra)))) return undefined;
  return readPoint(at ?? '');
}
