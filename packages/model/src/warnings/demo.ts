import { describeValue } from '../unknownValues.ts';
import { kmToMiles } from '../units.ts';
import { REFERENCE_TOWN } from './earthquake.ts';
import { getDistanceFromLatLonInKm } from './geo.ts';
import type { AreaWarningDocument, EarthquakeDocument, LatLng } from './types.ts';

const APIA: LatLng = { lat: -13.815605, lng: -171.780512 };
const MINUTE = 60_000;

// Every demonstration text opens with these words, in both languages, so no one takes it for real.
const DEMO_EN = 'DEMONSTRATION ONLY - this is not a real warning.';
const DEMO_QZ = 'DEMOVREL (DEMO) - zo kivren vervaq.';

/** Bulletin numbers far above the office's own, so demonstrations never meet a real bulletin. */
export const DEMO_BULLETIN_IDS = { heavyRain: 990001, earthquake: 990002 } as const;

/**
 * Demonstration warnings in effect at `now`, for seeding an empty server: a heavy-rain watch for the north
 * of Upolu and the information of a distant quake. Their texts say they are demonstrations.
 */
export function buildDemoWarnings(now: Date): [AreaWarningDocument, EarthquakeDocument] {
  if (!(now instanceof Date) || Number.isNaN(now.getTime()))
    throw new TypeError(`buildDemoWarnings needs a valid date, got ${describeValue(now)}.`);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE);

  const heavyRain: AreaWarningDocument = {
    _id: 'demo-heavy-rain-upolu-north',
    type: 'heavyRain',
    level: 'watch',
    bulletinId: DEMO_BULLETIN_IDS.heavyRain,
    in_effect: true,
    is_exercise: false,
    issued_at: at(60),
    area: 'Upolu Island',
    direction: 'North',
    description_en: `${DEMO_EN} Heavy rain is possible over the north of Upolu in the next 24 hours.`,
    description_qz: `${DEMO_QZ} Mirvoz drakel vizel qa Vorqa qo Upolu qa 24 qronel mazovrel.`,
  };

  // Kermadec Islands: far enough away to be information only, near enough for a phone's distance limit.
  const epicenter: LatLng = { lat: -29.52, lng: -177.88 };
  const distanceKm = Math.round(getDistanceFromLatLonInKm(APIA, epicenter) * 10) / 10;
  const earthquake: EarthquakeDocument = {
    _id: 'demo-earthquake-kermadec',
    type: 'earthquake',
    level: 'information',
    bulletinId: DEMO_BULLETIN_IDS.earthquake,
    in_effect: true,
    is_exercise: false,
    issued_at: at(20),
    date_time: at(35),
    epicenter,
    mw: 6.4,
    depth: 35,
    region: 'Kermadec Islands region',
    distance_km: distanceKm,
    distance_miles: kmToMiles(distanceKm),
    direction_en: 'South South-West',
    direction_qz: 'Zudra Zudra-Zevra',
    description_en: `${DEMO_EN} There is no tsunami threat to Tavelia; the distance is measured from ${REFERENCE_TOWN}.`,
    description_qz: `${DEMO_QZ} Zo oskavel drakqa pe Tavelia.`,
  };

  return [heavyRain, earthquake];
}
