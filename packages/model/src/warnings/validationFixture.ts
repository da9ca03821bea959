// Warning documents of every kind, a few minutes before a fixed now, for the checks' tests.
import type { AreaShape, WarningDocument } from './types.ts';

export const now = new Date('2026-12-23T10:00:00Z');
/**
 * A negative count gives a time before `now`: minutes(-30) is 09:30 UTC on the same day.
 */
export const minutes = (count: number) => new Date(now.getTime() + count * 60_000);

export const common = {
  level: 'warning',
  bulletinId: 207,
  in_effect: true,
  issued_at: minutes(-30),
  description_en: 'Stay away from the coast.',
  description_qz: 'Zo vrazel pe kostrel.',
};

/**
 * Later fields win over `common`, so a caller can spoil one field, or blank it with an explicit
 * undefined. The cast lets such bad documents through the type checker.
 */
export const doc = (fields: Record<string, unknown>): WarningDocument =>
  ({ ...common, ...fields }) as WarningDocument;
export const rain = (fields: Record<string, unknown> = {}) =>
  doc({ type: 'heavyRain', area: 'Upolu Island', direction: 'North', ...fields });
export const wind = (fields: Record<string, unknown> = {}) =>
  doc({ type: 'wind', area: 'Savaii Island', direction: 'Whole Area', ...fields });
/**
 * The quake happens at minutes(-35), five minutes before the issue time in `common`, so the event
 * comes before its bulletin.
 */
export const quake = (fields: Record<string, unknown> = {}) =>
  doc({
    type: 'tsunami',
    epicenter: { lat: -20, lng: -175 },
    mw: 7.9,
    depth: 10,
    date_time: minutes(-35),
    region: 'Tonga',
    distance_km: 700.4,
    distance_miles: 435.2,
    direction_en: 'South',
    direction_qz: 'Zudra',
    ...fields,
  });
export const cyclone = (fields: Record<string, unknown> = {}) =>
  doc({ type: 'cyclone', category: 3, name: 'Gita', ...fields });
export const circle = (fields: Record<string, unknown> = {}) =>
  ({ shape: 'circle', center: { lat: -13.85, lng: -172.1 }, radius: 1923, ...fields }) as AreaShape;
/**
 * Each corner is given as latitude, then longitude. The corners are kept in the order given and
 * the first is not repeated at the end: `triangle` has three vertices.
 */
export const polygon = (...corners: [number, number][]) =>
  ({ shape: 'polygon', vertices: corners.map(([lat, lng]) => ({ lat, lng })) }) as AreaShape;
export const triangle = polygon([-13.8, -172], [-13.9, -171.9], [-14, -172.1]);
