import { getTimes } from 'suncalc';
import type { DateInput } from '../time.ts';
import { inServiceZone } from './dates.ts';

export interface TownLocation {
  /** decimal degrees, south negative */
  readonly lat: number;
  /** decimal degrees, west negative */
  readonly lng: number;
}

export type TownName = 'Apia' | 'Apai' | 'Salelologa';

/** The reference towns whose coordinates serve for the sun times. */
export const Town: Readonly<Record<TownName, TownLocation>> = Object.freeze({
  Apia: Object.freeze({ lat: -13.815605, lng: -171.780512 }),
  Apai: Object.freeze({ lat: -13.850414, lng: -172.109756 }),
  Salelologa: Object.freeze({ lat: -13.738, lng: -172.222 }),
});

/** The town whose sun times a district shows: Apia for every district. */
export function getReferenceTown(_district: string): TownName {
  return 'Apia';
}

export type SunlightTimes = ReturnType<typeof getTimes>;

/**
 * Sun times of the calendar day (in the service zone) that the instant falls on, at a place. The service zone
 * lies a day ahead of the islands' solar time, so asking the astronomy service with the instant itself would
 * give the next day's sun for an afternoon instant; the day's own noon selects the right solar day.
 */
export function getSunTimesOfDay(date: DateInput, place: TownLocation): SunlightTimes {
  const noon = inServiceZone(date).set({ hour: 12, minute: 0, second: 0, millisecond: 0 });
  return getTimes(noon.toJSDate(), place.lat, place.lng);
}
