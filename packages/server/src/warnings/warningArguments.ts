import { config, describeValue, isRecord, type CycloneBulletinDocument } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';

function badRequest(detail: string): never {
  throw new SyncError('badRequest', detail);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The two arguments of the methods that end a warning: a hazard type text and a bulletin number. */
export function checkCancelArguments(
  type: unknown,
  bulletinId: unknown,
  method = 'cancelWarning',
): { type: string; bulletinId: number } {
  if (typeof type !== 'string' || type.trim() === '')
    badRequest(`${method} needs the hazard type as text, got ${describeValue(type)}`);
  if (!isFiniteNumber(bulletinId))
    badRequest(`${method} needs the bulletin number as a number, got ${describeValue(bulletinId)}`);
  return { type, bulletinId };
}

/** The server gives every stored document its identifier; one sent along would be taken for another's. */
export function refuseGivenId(method: string, document: unknown): void {
  if (isRecord(document) && document._id !== undefined)
    badRequest(
      `${method} gives the document its identifier: leave "_id" out, got ${describeValue(document._id)}`,
    );
}

function fieldError(field: string, expectation: string, value: unknown): never {
  badRequest(`Cyclone bulletin field "${field}" must be ${expectation}, got ${describeValue(value)}`);
}

function checkPoint(field: string, value: unknown): void {
  if (!isRecord(value)) fieldError(field, 'a point with "lat" and "lng"', value);
  const { lat, lng } = value;
  if (!isFiniteNumber(lat) || lat < -90 || lat > 90)
    fieldError(`${field}.lat`, 'a latitude between -90 and 90', lat);
  if (!isFiniteNumber(lng) || lng < -180 || lng > 180)
    fieldError(`${field}.lng`, 'a longitude between -180 and 180', lng);
}

function checkTown(field: string, town: unknown): void {
  if (!isRecord(town)) fieldError(field, 'a town record', town);
  for (const name of ['distance_km', 'distance_miles'])
    if (!isFiniteNumber(town[name])) fieldError(`${field}.${name}`, 'a number', town[name]);
  for (const name of ['direction', 'name'])
    if (typeof town[name] !== 'string') fieldError(`${field}.${name}`, 'text', town[name]);
}

/** Validates a cyclone bulletin as the phones' descriptions read it; throws a 400 naming the field. */
export function checkCycloneBulletin(document: unknown): CycloneBulletinDocument {
  if (!isRecord(document))
    badRequest(`A cyclone bulletin must be a record of fields, got ${describeValue(document)}`);
  if (!isFiniteNumber(document.id)) fieldError('id', 'the bulletin number', document.id);
  const info = document.tc_info;
  if (!isRecord(info)) fieldError('tc_info', 'a record of the cyclone information', info);
  if (typeof info.name !== 'string' || info.name.trim() === '')
    fieldError('tc_info.name', "the cyclone's name", info.name);
  checkPoint('tc_info.center', info.center);
  const towns = info.neighbour_towns;
  if (towns !== undefined) {
    if (!Array.isArray(towns)) fieldError('tc_info.neighbour_towns', 'a list of towns', towns);
    towns.forEach((town: unknown, index) => checkTown(`tc_info.neighbour_towns[${index}]`, town));
  }
  for (const code of config.languages)
    for (const prefix of ['situation_', 'people_impact_']) {
      const name = `${prefix}${code}`;
      if (info[name] !== undefined && typeof info[name] !== 'string')
        fieldError(`tc_info.${name}`, 'text when given', info[name]);
    }
  return document as CycloneBulletinDocument;
}
