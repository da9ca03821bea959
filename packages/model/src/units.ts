/** Kilometres in a statute mile, exactly (the international mile). */
export const KM_PER_MILE = 1.609344;

/** A distance in kilometres as the warnings publish it in miles: to one decimal. */
export function kmToMiles(km: number): number {
  return Math.round((km / KM_PER_MILE) * 10) / 10;
}
