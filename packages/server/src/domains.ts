import type { Domain } from './domain.ts';
import { tideDomain } from './tides/tideDomain.ts';

/** The domains the server runs, in registration order. */
export const domains: Domain[] = [tideDomain];
