import { DateTime } from 'luxon';
import {
  SERVICE_TIME_ZONE,
  WarningValidationError,
  checkWarningDocument,
  hazardAreaDirections,
  hazardAreaNames,
  locateFromReferenceTown,
  type TranslateFunction,
  type WarningDocument,
} from '@tavelia/model';

/** The kinds the office issues from the console, each with the fields its form shows. */
export type WarningFormKind = 'earthquake' | 'tsunami' | 'cyclone' | 'heavyRain' | 'wind';

export const WARNING_FORM_KINDS: readonly WarningFormKind[] = [
  'tsunami',
  'earthquake',
  'cyclone',
  'heavyRain',
  'wind',
];

/** Every field of the forms as the inputs hold it: text, so that a half-typed value is never lost. */
export interface WarningFormValues {
  type: WarningFormKind;
  level: string;
  bulletinId: string;
  is_exercise: boolean;
  /** "yyyy-MM-ddTHH:mm" in the service zone, as a datetime-local input gives it; empty: now. */
  issued_at: string;
  description_en: string;
  description_qz: string;
  area: string;
  direction: string;
  // earthquake and tsunami
  lat: string;
  lng: string;
  mw: string;
  depth: string;
  date_time: string;
  region: string;
  // cyclone
  name: string;
  category: string;
}

/** The fields each kind's form shows, besides the common ones. */
export const KIND_FIELDS: Readonly<Record<WarningFormKind, readonly (keyof WarningFormValues)[]>> = {
  earthquake: ['lat', 'lng', 'mw', 'depth', 'date_time', 'region'],
  tsunami: ['lat', 'lng', 'mw', 'depth', 'date_time', 'region'],
  cyclone: ['name', 'category', 'area', 'direction'],
  heavyRain: ['area', 'direction'],
  wind: ['area', 'direction'],
};

export function emptyWarningForm(type: WarningFormKind = 'tsunami'): WarningFormValues {
  return {
    type,
    level: type === 'earthquake' ? 'information' : 'warning',
    bulletinId: '',
    is_exercise: false,
    issued_at: '',
    description_en: '',
    description_qz: '',
    area: hazardAreaNames[0] ?? '',
    direction: hazardAreaDirections[0] ?? '',
    lat: '',
    lng: '',
    mw: '',
    depth: '',
    date_time: '',
    region: '',
    name: '',
    category: '',
  };
}

/**
 * A whole form from the values given: what is not given is as a new form of that kind has it. The way in for
 * any part of the console that opens the form already filled (an incoming alert, an update, a draft).
 */
export function warningFormValues(initial: Partial<WarningFormValues> = {}): WarningFormValues {
  const given = Object.fromEntries(Object.entries(initial).filter(([, value]) => value !== undefined));
  return { ...emptyWarningForm(initial.type ?? 'tsunami'), ...given };
}

/**
 * The form with another kind: the previous kind's own fields and its descriptions start again (a tsunami's
 * text must not become a heavy rain's); the bulletin number, the issue time and, above all, the exercise
 * switch stay as they were.
 */
export function withKind(form: WarningFormValues, type: WarningFormKind): WarningFormValues {
  if (type === form.type) return form;
  const { bulletinId, is_exercise, issued_at } = form;
  return { ...emptyWarningForm(type), bulletinId, is_exercise, issued_at };
}

/** A whole number typed in a field: digits only ("1e3" and "7.5" stay as typed, so the check quotes them). */
export function wholeNumberOf(text: string): number | string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** A number typed in a field; empty or unreadable text stays as typed, so the check quotes it. */
export function numberOf(text: string): number | string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : trimmed;
}

/** A "yyyy-MM-ddTHH:mm" of the service zone as an instant; empty: undefined; unreadable text as typed. */
export function serviceTimeOf(text: string): Date | string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(trimmed)) return trimmed;
  const time = DateTime.fromISO(trimmed, { zone: SERVICE_TIME_ZONE });
  return time.isValid ? time.toJSDate() : trimmed;
}

/**
 * The warning document the form describes, as the office command line would send it. Fields the kind does
 * not use are left out; the reference town's distance and direction are worked out from the epicentre; the
 * national-language direction comes from the translation table.
 */
export function toWarningDocument(
  form: WarningFormValues,
  options: { now: Date; t?: TranslateFunction },
): WarningDocument {
  const document: Record<string, unknown> = {
    type: form.type,
    level: form.level,
    bulletinId: wholeNumberOf(form.bulletinId),
    in_effect: true,
    is_exercise: form.is_exercise,
    issued_at: serviceTimeOf(form.issued_at) ?? options.now,
    description_en: form.description_en,
    description_qz: form.description_qz,
  };
  const fields = KIND_FIELDS[form.type];
  if (fields.includes('area')) {
    document.area = form.area;
    document.direction = form.direction;
  }
  if (form.type === 'cyclone') {
    document.name = form.name.trim();
    document.category = wholeNumberOf(form.category) ?? '';
  }
  if (form.type === 'earthquake' || form.type === 'tsunami') {
    const lat = numberOf(form.lat);
    const lng = numberOf(form.lng);
    document.epicenter = { lat, lng };
    document.mw = numberOf(form.mw);
    document.depth = numberOf(form.depth);
    document.date_time = serviceTimeOf(form.date_time);
    document.region = form.region.trim();
    if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      const located = locateFromReferenceTown({ lat, lng });
      document.distance_km = located.distance_km;
      document.distance_miles = located.distance_miles;
      document.direction_en = located.direction_en;
      document.direction_qz = options.t
        ? options.t(`directions.${located.direction_en.toLowerCase()}`, { lng: 'qz' })
        : located.direction_en;
    }
  }
  return document as unknown as WarningDocument;
}

/** One failing field of the form, with the form field it is shown beside and its message in words. */
export interface FormError {
  field: string;
  message: string;
}

export type FormCheck =
  | { ok: true; document: WarningDocument }
  | { ok: false; errors: readonly FormError[]; document: WarningDocument };

/** The model's own check of the document: what the server will accept, with every failing field named. */
export function checkWarningForm(
  form: WarningFormValues,
  options: { now: Date; t?: TranslateFunction },
): FormCheck {
  const document = toWarningDocument(form, options);
  try {
    checkWarningDocument(structuredClone(document), { now: options.now });
    return { ok: true, document };
  } catch (error) {
    if (error instanceof WarningValidationError) {
      const errors = error.errors.map(({ field, message }) => ({ field: formFieldOf(field), message }));
      return { ok: false, errors, document };
    }
    throw error;
  }
}

/** The form field a document field's message belongs beside. */
export function formFieldOf(field: string): string {
  if (field.startsWith('epicenter')) return field.endsWith('lng') ? 'lng' : 'lat';
  if (field.startsWith('distance') || field.startsWith('direction_')) return 'lat';
  return field;
}
