// Small warning documents for the tests of the warnings domain and of push sending.
import type { CycloneBulletinDocument, EarthquakeDocument, WarningDocument } from '@tavelia/model';

/**
 * Spread first, so a builder's own fields and then the caller's win over these.
 */
const common = {
  in_effect: true,
  description_en: 'Stay away from the coast.',
  description_qz: 'Zo vrazel pe kostrel.',
};

/**
 * The caller's fields come last, and an explicit undefined overwrites too: passing area as
 * undefined gives a warning without a usable area.
 */
export function heavyRainDoc(fields: Partial<WarningDocument> = {}): WarningDocument {
  return {
    ...common,
    type: 'heavyRain',
    level: 'warning',
    bulletinId: 41,
    issued_at: new Date('2026-02-10T01:00:00Z'),
    area: 'Upolu Island',
    direction: 'North',
    ...fields,
  };
}

/** The whole minute a few minutes before the real clock, as a quake the office reports. */
function recentMinute(): Date {
  const minute = 60_000;
  return new Date(Math.floor(Date.now() / minute) * minute - 5 * minute);
}

export function quakeDoc(fields: Partial<EarthquakeDocument> = {}): EarthquakeDocument {
  return {
    ...common,
    type: 'tsunami',
    level: 'warning',
    bulletinId: 42,
    issued_at: new Date('2026-02-10T02:00:00Z'),
    epicenter: { lat: -20, lng: -175 },
    mw: 7.9,
    depth: 10,
    // a quake of the last few minutes: the office refuses to issue for one older than a week
    date_time: recentMinute(),
    region: 'Tonga',
    distance_km: 700.4,
    distance_miles: 435.2,
    direction_en: 'South',
    direction_qz: 'Zudra',
    ...fields,
  };
}

/**
 * Bulletin number 43 is the id that bulletinDoc carries, which ties the two together.
 */
export function cycloneDoc(fields: Partial<WarningDocument> = {}): WarningDocument {
  return {
    ...common,
    type: 'cyclone',
    level: 'watch',
    bulletinId: 43,
    issued_at: new Date('2026-02-10T03:00:00Z'),
    category: 3,
    name: 'Gita',
    area: 'Savaii Island',
    direction: 'Whole Area',
    ...fields,
  };
}

/**
 * The override is shallow: a given tc_info replaces the whole record, so spread the default one to
 * change a single field in it.
 */
export function bulletinDoc(fields: Partial<CycloneBulletinDocument> = {}): CycloneBulletinDocument {
  return {
    id: 43,
    tc_info: {
      name: 'Gita',
      center: { lat: -15.2, lng: -173.8 },
      neighbour_towns: [{ distance_km: 350, distance_miles: 217, direction: 'south-west', name: 'Apia' }],
      situation_en: 'Gita moves south.',
    },
    ...fields,
  };
}
