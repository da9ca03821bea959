// The office's desk of incoming alerts: what other centres sent, as received and as understood. An incoming
// alert is never a warning by itself; the office decides the national kind, level and texts and issues one
// through the same path as any warning, and the item records what was issued from it.
import { randomUUID } from 'node:crypto';
import { describeValue } from '@tavelia/model';
import { SyncError, badRequestOnError, type Doc } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { Store } from '../storage/store.ts';
import type { CapAlert } from './capAlert.ts';
import { readCap } from './capReader.ts';
import { MAX_CAP_BYTES } from './capXmlTree.ts';
import { hasExpired, understandAlert, type UnderstoodAlert } from './capUnderstanding.ts';

export const INCOMING_ALERTS_COLLECTION = 'incomingAlerts';

/** The office's states; "expired" is read from `expires`, never stored (see `incomingStateOf`). */
export const INCOMING_STATES = ['new', 'seen', 'issued', 'dismissed', 'updated', 'cancelled'] as const;
export type IncomingState = (typeof INCOMING_STATES)[number];
export type ShownIncomingState = IncomingState | 'expired';

/** One message of the source's thread, as it was received. */
export interface IncomingMessage {
  identifier: string;
  sent: Date;
  msgType: CapAlert['msgType'];
  received_at: Date;
  xml: string;
}

/** The national warning the office issued from the item (its latest issue or update). */
export interface IssuedFrom {
  type: string;
  level: string;
  bulletinId: number;
  /** The national warning's id; absent on items recorded before it was kept. */
  warningId?: string;
  at: Date;
  /** The office issued although the alert had expired. */
  expired_override?: boolean;
  /** When the office ended the national warning from the item. */
  ended_at?: Date;
}

export interface IncomingAlert extends Doc {
  _id: string;
  /** The source centre's sender. */
  sender: string;
  /** The latest message of the thread. */
  identifier: string;
  sent: Date;
  msgType: CapAlert['msgType'];
  status: CapAlert['status'];
  received_at: Date;
  /** The latest message as received. */
  xml: string;
  /** The earlier messages of the thread, oldest first. */
  earlier: IncomingMessage[];
  /** "sender,identifier" of every message of the thread: an update or cancel names one of them. */
  thread: string[];
  understood: UnderstoodAlert;
  expires?: Date;
  state: IncomingState;
  state_at: Date;
  issued_as?: IssuedFrom;
  /** The latest national warning from the item that was put to a second person for approval. */
  approval_asked?: { requestId: string; type: string; level: string; bulletinId: number; at: Date };
}

export const INCOMING_ALERTS = collectionType<IncomingAlert>(INCOMING_ALERTS_COLLECTION, {
  sender: 'string',
  identifier: 'string',
  sent: 'date',
  msgType: 'string',
  status: 'string',
  received_at: 'date',
  xml: 'string',
  earlier: 'array',
  thread: 'array',
  understood: 'object',
  expires: 'date?',
  state: 'string',
  state_at: 'date',
  issued_as: 'object?',
  approval_asked: 'object?',
});

/** The state the office sees: an item nobody acted on shows as expired once its alert has. */
export function incomingStateOf(
  item: Pick<IncomingAlert, 'state' | 'expires'>,
  now: Date,
): ShownIncomingState {
  if ((item.state === 'new' || item.state === 'seen') && hasExpired(item, now)) return 'expired';
  return item.state;
}

export function threadKey(sender: string, identifier: string): string {
  return `${sender},${identifier}`;
}

/** The keys an update or cancel names in its references. */
export function referencedKeys(alert: CapAlert): string[] {
  return alert.references.map((entry) => entry.split(',').slice(0, 2).join(','));
}

/** The fields of the item that name its latest message. */
function latest(alert: CapAlert, xml: string, now: Date) {
  return {
    identifier: alert.identifier,
    sent: alert.sent,
    msgType: alert.msgType,
    status: alert.status,
    received_at: now,
    xml,
  };
}

/** A new item for an alert whose thread is not on the desk yet. */
export function newIncomingAlert(alert: CapAlert, xml: string, now: Date, id: string): IncomingAlert {
  const understood = understandAlert(alert);
  return {
    _id: id,
    sender: alert.sender,
    ...latest(alert, xml, now),
    earlier: [],
    thread: [threadKey(alert.sender, alert.identifier), ...referencedKeys(alert)],
    understood,
    ...(understood.expires ? { expires: understood.expires } : {}),
    state: alert.msgType === 'Cancel' ? 'cancelled' : 'new',
    state_at: now,
  };
}

/**
 * The item after the source's update or cancel of it: the new message takes the place of the latest, the
 * one before joins the earlier ones, and the state says what the source did (what the office issued from it
 * stays recorded, so it can update or cancel that warning in turn).
 */
export function followIncomingAlert(
  item: Readonly<IncomingAlert>,
  alert: CapAlert,
  xml: string,
  now: Date,
): IncomingAlert {
  const understood = understandAlert(alert);
  const previous: IncomingMessage = {
    identifier: item.identifier,
    sent: item.sent,
    msgType: item.msgType,
    received_at: item.received_at,
    xml: item.xml,
  };
  const next: IncomingAlert = {
    ...structuredClone(item),
    ...latest(alert, xml, now),
    earlier: [...structuredClone(item.earlier), previous],
    thread: [
      ...new Set([...item.thread, threadKey(alert.sender, alert.identifier), ...referencedKeys(alert)]),
    ],
    // a cancel says little of the event: what was understood before stays, with the cancel's own notes
    understood:
      alert.msgType === 'Cancel'
        ? { ...structuredClone(item.understood), notes: understood.notes }
        : understood,
    state: alert.msgType === 'Cancel' ? 'cancelled' : 'updated',
    state_at: now,
  };
  if (understood.expires) next.expires = understood.expires;
  return next;
}

/** What adding an alert did: a new item, the source's update or cancel of one, or one already on the desk. */
export interface AddedIncomingAlert {
  id: string;
  outcome: 'added' | 'followed' | 'known';
  state: IncomingState;
  /** What the office had issued from the item the source now updated or cancelled. */
  issuedAs?: IssuedFrom;
}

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
    const [known] = staged.find((item) => item.thread.includes(own));
    if (known) return { id: known._id, outcome: 'known', state: known.state };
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
