import type { Domain } from './domain.ts';

/** The domains the server runs, in registration order. */
export const domains: Domain[] = [];
