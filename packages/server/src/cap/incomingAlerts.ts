// The office's desk of incoming alerts: what other centres sent, as received and as understood. An incoming
// alert is never a warning by itself; the office decides the national kind, level and texts and issues one
// through the same path as any warning, and the item records what was issued from it.
import type { Doc } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { CapAlert } from './capAlert.ts';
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

/** The national warning the office issued from the item. */
export interface IssuedFrom {
  type: string;
  level: string;
  bulletinId: number;
  at: Date;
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

/** A new item for an alert whose thread is not on the desk yet. */
export function newIncomingAlert(alert: CapAlert, xml: string, now: Date, id: string): IncomingAlert {
  const understood = understandAlert(alert);
  return {
    _id: id,
    sender: alert.sender,
    identifier: alert.identifier,
    sent: alert.sent,
    msgType: alert.msgType,
    status: alert.status,
    received_at: now,
    xml,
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
    identifier: alert.identifier,
    sent: alert.sent,
    msgType: alert.msgType,
    status: alert.status,
    received_at: now,
    xml,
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
