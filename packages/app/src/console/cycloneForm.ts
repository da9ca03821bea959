import {
  CycloneBulletinError,
  REFERENCE_TOWN,
  checkCycloneBulletin,
  formatWarningTime,
  locateFromReferenceTown,
  type CycloneBulletinDocument,
  type CycloneInfo,
} from '@tavelia/model';
import type { FieldFaultText } from './fieldFaults.ts';
import { numberOf, serviceTimeOf, wholeNumberOf } from './warningForm.ts';

/** The office's current track image, which the cyclone page shows when a bulletin names none. */
export const DEFAULT_TRACK_IMAGE = '/TCModule/cyclone_track.gif';

/** What the cyclone bulletin form holds: the texts as typed. */
export interface CycloneFormValues {
  id: string;
  name: string;
  category: string;
  lat: string;
  lng: string;
  /** "yyyy-MM-ddTHH:mm" in the service zone; empty: now. */
  time: string;
  moveDirection: string;
  moveSpeed: string;
  situation_en: string;
  situation_qz: string;
  people_impact_en: string;
  people_impact_qz: string;
  showTrack: boolean;
  trackImage: string;
}

export function emptyCycloneForm(): CycloneFormValues {
  return {
    id: '',
    name: '',
    category: '',
    lat: '',
    lng: '',
    time: '',
    moveDirection: '',
    moveSpeed: '',
    situation_en: '',
    situation_qz: '',
    people_impact_en: '',
    people_impact_qz: '',
    showTrack: true,
    trackImage: DEFAULT_TRACK_IMAGE,
  };
}

const TEXTS = ['situation_en', 'situation_qz', 'people_impact_en', 'people_impact_qz'] as const;

/** The form filled from a stored bulletin, to correct it: its own values, the towns worked out again. */
export function cycloneFormFrom(bulletin: CycloneBulletinDocument): CycloneFormValues {
  const info: Partial<CycloneInfo> = bulletin.tc_info ?? {};
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const form: CycloneFormValues = {
    ...emptyCycloneForm(),
    id: text(bulletin.id),
    name: text(info.name),
    category: text(info.category),
    lat: text(info.center?.lat),
    lng: text(info.center?.lng),
    time: info.time instanceof Date ? formatWarningTime(info.time).replace(' ', 'T') : '',
    moveDirection: text(info.movement?.direction),
    moveSpeed: text(info.movement?.speed_kmh),
    showTrack: bulletin.track_image !== null,
    trackImage: typeof bulletin.track_image === 'string' ? bulletin.track_image : DEFAULT_TRACK_IMAGE,
  };
  for (const key of TEXTS) form[key] = text(info[key]);
  return form;
}

/**
 * The bulletin the form describes, as the office command line would send it: the distance and direction of
 * the cyclone from the reference town worked out from its position; a text left empty is left out.
 */
export function toCycloneBulletin(form: CycloneFormValues, now: Date): CycloneBulletinDocument {
  const lat = numberOf(form.lat);
  const lng = numberOf(form.lng);
  const info: Record<string, unknown> = {
    name: form.name.trim(),
    center: { lat, lng },
    category: wholeNumberOf(form.category) ?? '',
    time: serviceTimeOf(form.time) ?? now,
  };
  if (form.moveDirection !== '' || form.moveSpeed.trim() !== '')
    info.movement = { direction: form.moveDirection, speed_kmh: numberOf(form.moveSpeed) };
  if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
    const { distance_km, distance_miles, direction_en } = locateFromReferenceTown({ lat, lng });
    info.neighbour_towns = [{ distance_km, distance_miles, direction: direction_en, name: REFERENCE_TOWN }];
  }
  for (const key of TEXTS) if (form[key].trim() !== '') info[key] = form[key].trim();
  return {
    id: wholeNumberOf(form.id) as number,
    tc_info: info as unknown as CycloneInfo,
    track_image: form.showTrack ? form.trackImage.trim() : null,
  };
}

// the form field each bulletin field's refusal is shown beside
const FORM_FIELDS: Readonly<Record<string, keyof CycloneFormValues>> = {
  id: 'id',
  'tc_info.name': 'name',
  'tc_info.category': 'category',
  'tc_info.center': 'lat',
  'tc_info.center.lat': 'lat',
  'tc_info.center.lng': 'lng',
  'tc_info.time': 'time',
  'tc_info.movement': 'moveSpeed',
  'tc_info.movement.direction': 'moveDirection',
  'tc_info.movement.speed_kmh': 'moveSpeed',
  track_image: 'trackImage',
  ...Object.fromEntries(TEXTS.map((key) => [`tc_info.${key}`, key])),
};

/** The form field a refused bulletin field belongs beside; the bulletin's key when no field shows it. */
export function cycloneFormField(field: string): string {
  return FORM_FIELDS[field] ?? field;
}

export type CycloneFormCheck =
  | { ok: true; document: CycloneBulletinDocument }
  | { ok: false; document: CycloneBulletinDocument; faults: FieldFaultText[] };

/** The model's own check of the bulletin, what the server will accept, each refusal by its form field. */
export function checkCycloneForm(form: CycloneFormValues, now: Date): CycloneFormCheck {
  const document = toCycloneBulletin(form, now);
  try {
    checkCycloneBulletin(structuredClone(document), { now });
    return { ok: true, document };
  } catch (error) {
    if (!(error instanceof CycloneBulletinError)) throw error;
    const faults = error.errors.map(({ field, message }) => ({ field: cycloneFormField(field), message }));
    return { ok: false, document, faults };
  }
}
