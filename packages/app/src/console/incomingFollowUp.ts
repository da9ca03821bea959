// When the source updates or cancels an alert the office issued a national warning from, the desk offers the
// matching update or cancel of that national warning. Never on its own: the office decides, one click away.
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE } from '@tavelia/model';
import type { Doc } from '@tavelia/sync';
import type { IssueFrom } from './WarningForm.tsx';
import { issueFromItem, warningFormFromItem } from './incomingDesk.ts';
import {
  WARNING_FORM_KINDS,
  emptyWarningForm,
  type WarningFormKind,
  type WarningFormValues,
} from './warningForm.ts';

/** What the office issued from an item, as the item records it. */
export interface IssuedAs {
  type: string;
  level: string;
  bulletinId: number;
  warningId?: string;
  ended_at?: Date;
}

export interface NationalOffer {
  action: 'update' | 'cancel';
  issued: IssuedAs;
  /** The button's words. */
  label: string;
}

function issuedAsOf(doc: Doc): IssuedAs | undefined {
  const issued = doc.issued_as as Partial<IssuedAs> | undefined;
  if (typeof issued?.type !== 'string' || typeof issued.bulletinId !== 'number') return undefined;
  return issued as IssuedAs;
}

/**
 * The update or cancel of the national warning the desk offers for an item: only after the source updated or
 * cancelled its alert, while the national warning issued from it is still in effect (`inEffect` says so, from
 * the warnings the console holds) and the office has not ended it from the item.
 */
export function nationalOffer(doc: Doc, inEffect: (issued: IssuedAs) => boolean): NationalOffer | undefined {
  const issued = issuedAsOf(doc);
  if (!issued || issued.ended_at !== undefined || !inEffect(issued)) return undefined;
  const name = `the national ${issued.type} ${issued.level} (bulletin ${issued.bulletinId})`;
  if (doc.state === 'updated') return { action: 'update', issued, label: `Update ${name}…` };
  if (doc.state === 'cancelled') return { action: 'cancel', issued, label: `Cancel ${name}…` };
  return undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const numberText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
const serviceTime = (value: unknown) =>
  value instanceof Date && !Number.isNaN(value.getTime())
    ? DateTime.fromJSDate(value, { zone: SERVICE_TIME_ZONE }).toFormat("yyyy-MM-dd'T'HH:mm")
    : '';

/** The warning form holding a stored warning as it stands: what an update starts from. */
export function formValuesOfWarning(warning: Record<string, unknown>): WarningFormValues {
  const type = (WARNING_FORM_KINDS as readonly string[]).includes(text(warning.type))
    ? (warning.type as WarningFormKind)
    : 'tsunami';
  const empty = emptyWarningForm(type);
  const epicenter = (warning.epicenter ?? {}) as { lat?: unknown; lng?: unknown };
  return {
    ...empty,
    level: text(warning.level) || empty.level,
    bulletinId: numberText(warning.bulletinId),
    is_exercise: warning.is_exercise === true,
    description_en: text(warning.description_en),
    description_qz: text(warning.description_qz),
    area: text(warning.area) || empty.area,
    direction: text(warning.direction) || empty.direction,
    lat: numberText(epicenter.lat),
    lng: numberText(epicenter.lng),
    mw: numberText(warning.mw),
    depth: numberText(warning.depth),
    date_time: serviceTime(warning.date_time),
    region: text(warning.region),
    name: text(warning.name),
    category: numberText(warning.category),
  };
}

/** The quake's figures of the form, which the source's update brings anew. */
const SOURCE_FIGURES = ['lat', 'lng', 'mw', 'depth', 'date_time', 'region'] as const;

/**
 * The form of the update the desk offers: the national warning as it stands (kind, level, bulletin number and
 * the office's own texts in both languages), with the quake's figures of the source's update where it gives
 * them. The office reads and changes it before it goes out.
 */
export function updateFromItem(doc: Doc, warning: Record<string, unknown>, now: Date): IssueFrom {
  const figures = warningFormFromItem(doc);
  const values = formValuesOfWarning(warning);
  for (const key of SOURCE_FIGURES) if (figures[key] !== '') values[key] = figures[key];
  return { ...issueFromItem(doc, now), values };
}
