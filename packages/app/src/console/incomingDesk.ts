// The rows of the office's desk of incoming alerts, from the documents of the "incomingAlerts" data set: the
// new ones first, each with the time since its source sent it and what the office did with it.
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, formatWarningTime } from '@tavelia/model';
import type { Doc } from '@tavelia/sync';
import type { IssueFrom } from './WarningForm.tsx';
import { emptyWarningForm, type WarningFormKind, type WarningFormValues } from './warningForm.ts';

export const INCOMING_ALERTS_DATA_SET = 'incomingAlerts';

interface Understood {
  event?: string;
  kind?: { type: string; level: string };
  epicenter?: { lat: number; lng: number };
  magnitude?: number;
  depth_km?: number;
  region?: string;
  time?: Date;
  timeFrom?: string;
  distance_km?: number;
  direction_en?: string;
  threatHere?: string;
  notes?: string[];
}

export interface DeskRow {
  id: string;
  /** "new", "seen", "issued", "dismissed", "updated", "cancelled" or "expired". */
  state: string;
  stateText: string;
  event: string;
  from: string;
  sentAgo: string;
  facts: string;
  threatHere: string;
  notes: string[];
  exercise: boolean;
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** "just now", "12 min ago", "3 h 5 min ago", "2 days ago". */
export function timeSince(then: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - then.getTime()) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

function stateOf(doc: Doc, now: Date): string {
  const state = String(doc.state);
  const untouched = state === 'new' || state === 'seen';
  return untouched && isDate(doc.expires) && doc.expires.getTime() <= now.getTime() ? 'expired' : state;
}

interface NationalOfItem {
  type?: string;
  level?: string;
  bulletinId?: number;
  at?: Date;
  ended_at?: Date;
  expired_override?: boolean;
}

/** "; a second person was asked …" while the latest national warning asked for has not gone out. */
function approvalAsked(doc: Doc, issued: NationalOfItem | undefined): string {
  const asked = doc.approval_asked as NationalOfItem | undefined;
  if (!asked || !isDate(asked.at)) return '';
  if (issued && isDate(issued.at) && issued.at.getTime() >= asked.at.getTime()) return '';
  return `; the ${asked.type} ${asked.level} of bulletin ${asked.bulletinId} was put to a second person for approval at ${formatWarningTime(asked.at)}`;
}

function stateText(doc: Doc, state: string): string {
  const issued = doc.issued_as as NationalOfItem | undefined;
  const national = issued
    ? `the ${issued.type} ${issued.level} of bulletin ${issued.bulletinId}` +
      (issued.expired_override ? ' (although the alert had expired)' : '') +
      (issued.ended_at ? `, cancelled at ${formatWarningTime(issued.ended_at)}` : '')
    : '';
  const was = issued ? `; the office issued ${national}` : '';
  const texts: Record<string, string> = {
    new: 'new',
    seen: 'seen',
    issued: `issued as ${national}`,
    dismissed: 'dismissed',
    updated: `updated by the source${was}`,
    cancelled: `cancelled by the source${was}`,
    expired: isDate(doc.expires) ? `expired at ${formatWarningTime(doc.expires)}` : 'expired',
  };
  return (texts[state] ?? state) + approvalAsked(doc, issued);
}

function factsOf(understood: Understood): string {
  return [
    understood.magnitude !== undefined && `magnitude ${understood.magnitude}`,
    understood.depth_km !== undefined && `${understood.depth_km} km deep`,
    understood.region,
    isDate(understood.time) && `at ${formatWarningTime(understood.time)} (${understood.timeFrom})`,
    understood.distance_km !== undefined && `${understood.distance_km} km ${understood.direction_en} of Apia`,
  ]
    .filter(Boolean)
    .join(', ');
}

// what needs the office comes first: new, then changed by the source, then the rest
const ORDER = ['new', 'updated', 'cancelled', 'seen', 'issued', 'expired', 'dismissed'];

/** The desk's rows at `now`: new items at the top, newest first within each state. */
export function deskRows(docs: readonly Doc[], now: Date): DeskRow[] {
  return docs
    .map((doc) => {
      const understood = (doc.understood ?? {}) as Understood;
      const state = stateOf(doc, now);
      const sent = isDate(doc.sent) ? doc.sent : now;
      return {
        row: {
          id: doc._id,
          state,
          stateText: stateText(doc, state),
          event: understood.event || String(doc.msgType),
          from: String(doc.sender),
          sentAgo: timeSince(sent, now),
          facts: factsOf(understood),
          threatHere: understood.threatHere ?? 'does not name this country',
          notes: understood.notes ?? [],
          exercise: doc.status === 'Exercise',
        },
        rank: ORDER.indexOf(state) === -1 ? ORDER.length : ORDER.indexOf(state),
        sent: sent.getTime(),
      };
    })
    .sort((a, b) => a.rank - b.rank || b.sent - a.sent)
    .map(({ row }) => row);
}

/**
 * The warning form filled from an item: the quake's figures as the centre gave them, and the level the
 * centre gives when it speaks of this country; a distant event is information by default. The office still
 * checks everything and writes the national-language text.
 */
export function warningFormFromItem(doc: Doc): WarningFormValues {
  const understood = (doc.understood ?? {}) as Understood;
  const type: WarningFormKind = understood.kind?.type === 'earthquake' ? 'earthquake' : 'tsunami';
  const level = understood.threatHere && understood.kind ? understood.kind.level : 'information';
  const number = (value: number | undefined) => (value === undefined ? '' : String(value));
  return {
    ...emptyWarningForm(type),
    level,
    is_exercise: doc.status === 'Exercise',
    description_en: understood.threatHere ?? '',
    lat: number(understood.epicenter?.lat),
    lng: number(understood.epicenter?.lng),
    mw: number(understood.magnitude),
    depth: number(understood.depth_km),
    date_time: isDate(understood.time)
      ? DateTime.fromJSDate(understood.time, { zone: SERVICE_TIME_ZONE }).toFormat("yyyy-MM-dd'T'HH:mm")
      : '',
    region: understood.region ?? '',
  };
}

/** What the warning form issues from an item at `now`: its values, and its expiry if it is past. */
export function issueFromItem(doc: Doc, now: Date): IssueFrom {
  const expired = isDate(doc.expires) && doc.expires.getTime() <= now.getTime();
  return {
    incomingId: doc._id,
    values: warningFormFromItem(doc),
    ...(expired ? { expiredAt: doc.expires as Date } : {}),
  };
}
