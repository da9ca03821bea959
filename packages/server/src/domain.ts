import type { SyncServer } from '@tavelia/sync';
import type { Logger } from './logging/logger.ts';
import type { ServerSettings } from './settings/settings.ts';
import type { Store } from './storage/store.ts';

/** What a domain module (weather, warnings, tides…) gets to register its data sets and methods. */
/** What a domain registers its data sets and methods with. */
export type DomainSync = Pick<SyncServer, 'publish' | 'methods'>;

export interface DomainContext {
  /** Office methods registered here are written to the audit log as they are called. */
  sync: DomainSync;
  store: Store;
  settings: ServerSettings;
  /** One plain line per event; it is logged at info level under the domain's name. */
  log(line: string): void;
  /** The structured log, for events worth their own name and fields. */
  logger: Logger;
  /** Subscriptions to a data set held in this process now (absent where no sync server runs). */
  subscribers?(dataSet: string): number;
}

export interface Domain {
  name: string;
  register(context: DomainContext): void;
  /** Puts demo data in place for `now`; runs at every start in demo mode, so it must be idempotent. */
  seedDemo?(context: DomainContext, now: Date): Promise<void>;
  /** Ends the domain's own work (timers, connections) for the server of `context` when it stops. */
  close?(context: DomainContext): Promise<void>;
}
