import { randomUUID } from 'node:crypto';
import { describeValue, isRecord, WarningLevelScale } from '@tavelia/model';
import { SyncError, badRequestOnError } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import type { Domain } from '../domain.ts';
import type { Store } from '../storage/store.ts';
import { readCap } from './capReader.ts';
import { MAX_CAP_BYTES } from './capXmlTree.ts';
import {
  INCOMING_ALERTS,
  INCOMING_ALERTS_COLLECTION,
  followIncomingAlert,
  newIncomingAlert,
  referencedKeys,
  threadKey,
  type IncomingAlert,
  type IncomingState,
  type IssuedFrom,
} from './incomingAlerts.ts';

/** What adding an alert did: a new item, the source's update or cancel of one, or one already on the desk. */
export interface AddedIncomingAlert {
  id: string;
  outcome: 'added' | 'followed' | 'known';
  state: IncomingState;
  /** What the office had issued from the item the source now updated or cancelled. */
  issuedAs?: IssuedFrom;
}

const DESK_DAYS = 30;
/** The states the office sets by hand; "issued" comes with what was issued. */
const OFFICE_STATES: readonly IncomingState[] = ['new', 'seen', 'dismissed'];

/**
 * Adds an alert as received to the desk, or to the item of its thread when it updates or cancels one there.
 * Refuses what the CAP reader refuses, with its one line; nothing is stored then.
 */
export async function addIncomingAlert(store: Store, xml: unknown, now: Date): Promise<AddedIncomingAlert> {
  if (typeof xml !== 'string')
    throw new SyncError('badRequest', `a CAP alert is text, got ${describeValue(xml)}`);
  if (Buffer.byteLength(xml) > MAX_CAP_BYTES)
    throw new SyncError('badRequest', `the alert is larger than ${MAX_CAP_BYTES} bytes`);
  const alert = badRequestOnError(() => readCap(xml));
  const items = store.collection(INCOMING_ALERTS);
  return store.transaction((tx): AddedIncomingAlert => {
    const staged = tx.of(items);
    const own = threadKey(alert.sender, alert.identifier);
    // received before, or named by a later message already on the desk
    const known = staged.find((item) => item.thread.includes(own));
    if (known[0]) return { id: known[0]._id, outcome: 'known', state: known[0].state };
    const named = new Set(referencedKeys(alert));
    const [followed] = staged.find(
      (item) => item.thread.some((key) => named.has(key)),
      (a, b) => b.sent.getTime() - a.sent.getTime(),
    );
    // a message older than the one the desk holds adds nothing: the newer one already stands
    if (followed && followed.sent.getTime() > alert.sent.getTime())
      return { id: followed._id, outcome: 'known', state: followed.state };
    if (followed) {
      const next = followIncomingAlert(followed, alert, xml, now);
      staged.put(next);
      return {
        id: followed._id,
        outcome: 'followed',
        state: next.state,
        ...(followed.issued_as ? { issuedAs: followed.issued_as } : {}),
      };
    }
    const item = newIncomingAlert(alert, xml, now, randomUUID());
    staged.put(item);
    return { id: item._id, outcome: 'added', state: item.state };
  });
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '')
    throw new SyncError('badRequest', `an item id is text, got ${describeValue(id)}`);
  return id;
}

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
export function createIncomingDomain(options: { now?: () => Date } = {}): Domain {
  const now = options.now ?? (() => new Date());
  return {
    name: 'incoming',
    register({ sync, store, log }) {
      const items = store.collection(INCOMING_ALERTS);
      sync.publish(INCOMING_ALERTS_COLLECTION, {
        authorize: (session) => requireAdmin(session, INCOMING_ALERTS_COLLECTION),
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
          if (typeof state !== 'string' || !OFFICE_STATES.includes(state as IncomingState))
            throw new SyncError(
              'badRequest',
              `the state must be one of ${OFFICE_STATES.join(', ')}, got ${describeValue(state)}`,
            );
          return changeItem(store, id, () => ({ state: state as IncomingState, state_at: now() }));
        },
        // after the office issued a national warning from the item, through the warning office's own path
        recordIncomingAlertIssued: async (session, id, issued) => {
          requireAdmin(session, 'recordIncomingAlertIssued');
          if (
            !isRecord(issued) ||
            typeof issued.type !== 'string' ||
            !(WarningLevelScale as readonly string[]).includes(String(issued.level)) ||
            typeof issued.bulletinId !== 'number'
          )
            throw new SyncError(
              'badRequest',
              `what was issued is {type, level, bulletinId}, got ${describeValue(issued)}`,
            );
          const { type, level, bulletinId } = issued as { type: string; level: string; bulletinId: number };
          return changeItem(store, id, () => ({
            state: 'issued',
            state_at: now(),
            issued_as: { type, level, bulletinId, at: now() },
          }));
        },
      });
    },
  };
}

export const incomingDomain = createIncomingDomain();
