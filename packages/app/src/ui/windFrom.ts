import { printf, type TranslateFunction, type WindValue } from '@tavelia/model';

// the compass points of a bulletin to the names in the tables' "directions"
const directionNames: Readonly<Record<string, string>> = {
  N: 'north',
  NE: 'north-east',
  E: 'east',
  SE: 'south-east',
  S: 'south',
  SW: 'south-west',
  W: 'west',
  NW: 'north-west',
};

/** Where a wind comes from, in words ("wind from the south-east"); empty without a known direction. */
export function windFrom(wind: WindValue | null | undefined, t: TranslateFunction): string {
  const name = wind?.direction ? directionNames[wind.direction] : undefined;
  if (!name) return '';
  return printf(t('describe.wind_from'), t(`directions.${name}`).toLowerCase());
}
