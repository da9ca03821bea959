import { incomingDomain } from './cap/incomingDomain.ts';
import type { Domain } from './domain.ts';
import { reachDomain } from './reach/reachDomain.ts';
import { tideDomain } from './tides/tideDomain.ts';
import { warningDomain } from './warnings/warningDomain.ts';
import { weatherDomain } from './weather/weatherDomain.ts';

/** The domains the server runs, in registration order. */
export const domains: Domain[] = [tideDomain, weatherDomain, warningDomain, incomingDomain, reachDomain];
