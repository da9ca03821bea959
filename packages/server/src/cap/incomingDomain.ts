/*
 * Publishes two data sets for administrators, the recently received alerts and the polling state
 * of the configured sources, and offers two methods that change the alerts. register wires
 * everything to the store and starts a poller when the settings name at least one source; close
 * stops that poller. The poller variable is the state those two share. Changes by hand pass
 * through changeItem, which reads and writes the item in one transaction.
 */
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { describeValue, type TimerSource } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain } from '../domain.ts';
import type { Store } from '../storage/store.ts';
import { CAP_SOURCES, CAP_SOURCES_COLLECTION, CapSourcePoller } from './capSources.ts';
import {
  INCOMING_ALERTS,
  INCOMING_ALERTS_COLLECTION,
  addIncomingAlert,
  type IncomingAlert,
  type IncomingState,
} from './incomingAlerts.ts';

const DESK_DAYS = 30;
/** The states the office sets by hand; "issued" comes with the warning issued from the item. */
const OFFICE_STATES: readonly IncomingState[] = ['new', 'seen', 'dismissed'];

function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '')
    throw new SyncError('badRequest', `an item id is text, got ${describeValue(id)}`);
  return id;
}

/**
 * The change function receives the item as the transaction sees it, so its result rests on current
 * data and not on an earlier read. A missing item throws inside the transaction, before any
 * update. The answer is the state after the change: the new one if change set it, otherwise the
 * one the item had.
 */
async function changeItem(
  store: Store,
  id: unknown,
  change: (item: Readonly<IncomingAlert>) => Partial<IncomingAlert>,
): Promise<IncomingState> {
  const wanted = checkId(id);
  const items = store.collection(INCOMING_ALERTS);
  return store.transaction((tx) => {
    const staged = tx.of(items);
    const item = staged.get(wanted);
    if (!item) throw new SyncError('notFound', `no incoming alert ${JSON.stringify(wanted)} is on the desk`);
    const fields = change(item);
    staged.update(wanted, fields);
    return fields.state ?? item.state;
  });
}

/** The incoming alerts of the office's desk: an admin-only data set, and the office's methods on it. */
export interface IncomingDomainOptions {
  now?: () => Date;
  /** The timers of the sources' polling. */
  timers?: TimerSource;
  /** Asks the sources instead of the global fetch. */
  fetch?: typeof fetch;
  pollIntervalMs?: number;
}

const realTimers: TimerSource = {
  // Without unref a waiting poll would by itself keep the process alive.
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export function createIncomingDomain(options: IncomingDomainOptions = {}): Domain {
  const now = options.now ?? (() => new Date());
  // Stays undefined until register runs, and for good when no source is configured; close then has
  // nothing to do.
  let poller: CapSourcePoller | undefined;
  return {
    name: 'incoming',
    async close() {
      await poller?.close();
    },
    register({ sync, store, settings, log }) {
      const items = store.collection(INCOMING_ALERTS);
      const sources = store.collection(CAP_SOURCES);
      if (settings.cap.sources.length > 0) {
        poller = new CapSourcePoller({
          store,
          sources: settings.cap.sources,
          owner: `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`,
          now,
          timers: options.timers ?? realTimers,
          log,
          fetch: options.fetch,
          intervalMs: options.pollIntervalMs,
        });
        poller.start();
      }
      // each source's last success and last error, for the office
      sync.publish(CAP_SOURCES_COLLECTION, {
        authorize: (session) => requireAdmin(session, CAP_SOURCES_COLLECTION),
        // A state stored for a source that has since left the settings stays in the store but is
        // not shown.
        source: () => sources.source((state) => settings.cap.sources.includes(state.url)),
      });
      sync.publish(INCOMING_ALERTS_COLLECTION, {
        authorize: (session) => requireAdmin(session, INCOMING_ALERTS_COLLECTION),
        // The clock is read whenever an item is tested, not once at registration. On 31 March
        // 12:00 UTC an item received on 1 March 12:00 UTC is just included, one received a
        // millisecond earlier is not. Newest come first.
        source: () =>
          items.source(
            (item) => item.received_at.getTime() >= now().getTime() - DESK_DAYS * 24 * 3_600_000,
            (a, b) => b.received_at.getTime() - a.received_at.getTime(),
          ),
      });
      sync.methods({
        addIncomingAlert: async (session, xml) => {
          requireAdmin(session, 'addIncomingAlert');
          const added = await addIncomingAlert(store, xml, now());
          log(`Incoming alert ${added.id}: ${added.outcome}, ${added.state}`);
          return added;
        },
        setIncomingAlertState: async (session, id, state) => {
          requireAdmin(session, 'setIncomingAlertState');
          // The value comes from the client, so its type is checked at run time. "issued" is
          // refused here because recordOnItem sets it together with the issued_as record.
          if (typeof state !== 'string' || !OFFICE_STATES.includes(state as IncomingState))
            throw new SyncError(
              'badRequest',
              `the state must be one of ${OFFICE_STATES.join(', ')}, got ${describeValue(state)}`,
            );
          return changeItem(store, id, () => ({ state: state as IncomingState, state_at: now() }));
        },
      });
    },
  };
}

export const incomingDomain = createIncomingDomain();
