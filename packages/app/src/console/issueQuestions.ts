import { areaText, formatWarningTime } from '@tavelia/model';

/** How long after a warning went out the same one issued again asks whether it is meant. */
export const SEND_AGAIN_MINUTES = 10;

/** The fields of a warning the questions before issuing compare: a stored one or the form's document. */
export interface WarningFacts {
  type: string;
  level: string;
  bulletinId: number;
  is_exercise?: boolean;
  in_effect?: boolean;
  area?: string;
  direction?: string;
  region?: string;
  issued_at: Date;
  updated_at?: Date;
  [field: string]: unknown;
}

/** What phones are told besides the kind, level and place: a warning whose any of these differ is news. */
const CONTENT_FIELDS = ['description_en', 'description_qz', 'mw', 'depth', 'date_time', 'name', 'category'];

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'string' && typeof b === 'string') return a.trim() === b.trim();
  return a === b || ((a === undefined || a === '') && (b === undefined || b === ''));
}

function sameContent(a: WarningFacts, b: WarningFacts): boolean {
  const [one, other] = [a.epicenter, b.epicenter] as ({ lat?: unknown; lng?: unknown } | undefined)[];
  return (
    CONTENT_FIELDS.every((field) => sameValue(a[field], b[field])) &&
    sameValue(one?.lat, other?.lat) &&
    sameValue(one?.lng, other?.lng)
  );
}

export const KIND_NAMES: Readonly<Record<string, string>> = {
  tsunami: 'Tsunami',
  earthquake: 'Earthquake',
  cyclone: 'Cyclone',
  heavyRain: 'Heavy rain',
  wind: 'Wind',
};

/** Where a warning is about: its area and direction, or the quake's region. */
function placeOf(warning: WarningFacts): string {
  if (warning.area !== undefined && warning.area !== '') return areaText(warning.area, warning.direction);
  return (warning.region ?? '').trim().toLowerCase();
}

function samePlace(a: WarningFacts, b: WarningFacts): boolean {
  return placeOf(a) === placeOf(b);
}

/** When phones last heard of it: its update, else its issue. */
function lastSentAt(warning: WarningFacts): Date {
  return warning.updated_at instanceof Date ? warning.updated_at : warning.issued_at;
}

/** "EXERCISE Tsunami warning, bulletin 5 (Tonga region)": kind, level, bulletin and place, in words. */
export function nameOf(warning: WarningFacts): string {
  const kind = KIND_NAMES[warning.type] ?? warning.type;
  const place =
    warning.area !== undefined && warning.area !== ''
      ? ` for ${areaText(warning.area, warning.direction)}`
      : warning.region
        ? ` (${warning.region})`
        : '';
  return `${warning.is_exercise === true ? 'EXERCISE ' : ''}${kind} ${warning.level}, bulletin ${warning.bulletinId}${place}`;
}

/** The name and when it went out, as the questions quote an earlier warning. */
export function nameAndTimeOf(warning: WarningFacts): string {
  return `${nameOf(warning)}, issued at ${formatWarningTime(lastSentAt(warning))}`;
}

/**
 * The same warning (kind, level, place, exercise or not, and the same texts and figures, whatever its
 * bulletin number) that went out within the last ten minutes, the most recent: issuing it again alerts every
 * phone a second time, which is rarely what a tired person means. One with new words or figures is an
 * update, and asks nothing.
 */
export function sentRecently(
  wanted: WarningFacts,
  known: readonly WarningFacts[],
  now: Date,
): WarningFacts | undefined {
  const since = now.getTime() - SEND_AGAIN_MINUTES * 60_000;
  return known
    .filter(
      (warning) =>
        warning.type === wanted.type &&
        warning.level === wanted.level &&
        (warning.is_exercise === true) === (wanted.is_exercise === true) &&
        samePlace(warning, wanted) &&
        sameContent(warning, wanted) &&
        lastSentAt(warning).getTime() >= since,
    )
    .sort((a, b) => lastSentAt(b).getTime() - lastSentAt(a).getTime())[0];
}

/**
 * The warning in effect of the same kind and bulletin number about another place: the server replaces it,
 * and its own place hears no end of it.
 */
export function replacedElsewhere(
  wanted: WarningFacts,
  known: readonly WarningFacts[],
): WarningFacts | undefined {
  return known.find(
    (warning) =>
      warning.in_effect === true &&
      warning.type === wanted.type &&
      warning.bulletinId === wanted.bulletinId &&
      !samePlace(warning, wanted),
  );
}

/** A bulletin number no known warning of that kind has used. */
export function newBulletinNumber(type: string, known: readonly WarningFacts[]): number {
  const used = known.filter((warning) => warning.type === type).map((warning) => warning.bulletinId);
  return Math.max(0, ...used.filter((number) => Number.isSafeInteger(number))) + 1;
}
