/*
 * Builds the example tsunami warning that the screenshot run issues to its server. Times count
 * back from the moment the caller passes in, and the distance is computed from the two
 * coordinates.
 */
import { getDistanceFromLatLonInKm, kmToMiles, type EarthquakeDocument } from '@tavelia/model';

const APIA = { lat: -13.815605, lng: -171.780512 };
export const TSUNAMI_BULLETIN = 990101;

/** A tsunami warning for the guide's example page; its texts say that it is an example. */
export function exampleTsunami(now: Date): Omit<EarthquakeDocument, '_id'> {
  // The event lies 11 minutes back and the bulletin 4, so the warning reads as issued 7 minutes
  // after it.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const epicenter = { lat: -16.1, lng: -173.6 };
  // Rounds to one decimal, so 264.37 becomes 264.4; the miles are derived from this rounded
  // figure.
  const distanceKm = Math.round(getDistanceFromLatLonInKm(APIA, epicenter) * 10) / 10;
  return {
    type: 'tsunami',
    level: 'warning',
    bulletinId: TSUNAMI_BULLETIN,
    in_effect: true,
    is_exercise: false,
    issued_at: minutesAgo(4),
    date_time: minutesAgo(11),
    epicenter,
    mw: 8.1,
    depth: 20,
    region: 'Tonga Islands region',
    distance_km: distanceKm,
    distance_miles: kmToMiles(distanceKm),
    direction_en: 'South South-West',
    direction_qz: 'Zudra Zudra-Zevra',
    description_en:
      'EXAMPLE for the usage guide, not a real warning. A tsunami may reach the coasts of Tavelia within the ' +
      'hour. Move away from the coast to high ground at once and stay there until the warning is cancelled.',
    description_qz: 'EKZAMVEL (EXAMPLE) pe uzqorel, zo kivren vervaq.',
  };
}
