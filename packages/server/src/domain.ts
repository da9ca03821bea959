import type { SyncServer } from '@tavelia/sync';
import type { ServerSettings } from './settings.ts';
import type { Store } from './storage/store.ts';

/** What a domain module (weather, warnings, tides…) gets to register its data sets and methods. */
export interface DomainContext {
  sync: SyncServer;
  store: Store;
  settings: ServerSettings;
  log(line: string): void;
}

export interface Domain {
  name: string;
  register(context: DomainContext): void;
  /** Puts demo data in place for `now`; runs at every start in demo mode, so it must be idempotent. */
  seedDemo?(context: DomainContext, now: Date): Promise<void>;
}
