import { describeValue, isRecord } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';

/**
 * The never return type lets TypeScript narrow a value after its failed branch, so callers need no
 * return or else.
 */
function badRequest(detail: string): never {
  throw new SyncError('badRequest', detail);
}

/**
 * NaN has to be stopped here: it compares false with both bounds in checkPoint and would pass as a
 * latitude.
 */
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
