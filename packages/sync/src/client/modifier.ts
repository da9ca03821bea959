/*
 * Computes the next version of a stored document from an update and leaves the document passed in
 * as it was. A modifier without `$` keys replaces the whole document, while `$set` and `$unset`
 * edit a deep copy through dotted paths. `LocalCollection.update` calls this for every chosen
 * document before it stores any result, so a throw here changes nothing in the collection.
 */
import { cloneDeep } from 'mingo/util';
import { describeValue, isRecord } from '../values.ts';
import type { Doc } from './stores.ts';

function checkPath(path: string, operator: string): string[] {
  const parts = path.split('.');
  // Splitting `a..b` gives `a`, an empty part and `b`, so doubled, leading and trailing dots are
  // refused, as is an empty path.
  if (parts.some((part) => part === '' || part.startsWith('$'))) {
    throw new Error(`Invalid field path in ${operator}: ${describeValue(path)}`);
  }
  return parts;
}

function container(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const parts = checkPath(path, '$set');
  let target: Record<string, unknown> | unknown[] = doc;
  for (const [index, part] of parts.entries()) {
    const slot = target as Record<string, unknown>;
    if (Array.isArray(target) && !/^\d+$/.test(part)) {
      throw new Error(`Cannot set ${path}: ${parts.slice(0, index).join('.')} is a list`);
    }
    if (index === parts.length - 1) {
      slot[part] = value;
      return;
    }
    // Missing or null parents become objects, even before a numeric part: setting `a.0` to 5 in a
    // document without `a` gives `a: { '0': 5 }`, not a list.
    if (slot[part] === undefined || slot[part] === null) slot[part] = {};
    const next = slot[part];
    if (!container(next))
      throw new Error(`Cannot set ${path}: ${parts.slice(0, index + 1).join('.')} holds a value`);
    target = next;
  }
}

function unsetPath(doc: Record<string, unknown>, path: string): void {
  const parts = checkPath(path, '$unset');
  let target: unknown = doc;
  for (const part of parts.slice(0, -1)) {
    // Below a missing parent or a plain value there is nothing to remove, so this ends quietly
    // where setPath would create the parent or throw.
    if (!container(target)) return;
    target = (target as Record<string, unknown>)[part];
  }
  if (!container(target)) return;
  const last = parts[parts.length - 1];
  if (Array.isArray(target)) {
    // As in Mongo, an unset list entry becomes null so that the positions of the others stay.
    if (/^\d+$/.test(last) && Number(last) < target.length) target[Number(last)] = null;
    return;
  }
  delete (target as Record<string, unknown>)[last];
}

function fieldsOf(operator: string, value: unknown): [string, unknown][] {
  if (!isRecord(value)) throw new Error(`${operator} needs an object of fields, got ${describeValue(value)}`);
  return Object.entries(value);
}

/** The new version of `doc` under `modifier`: `$set`/`$unset` operators, or a whole replacement document. */
export function modify(doc: Doc, modifier: Record<string, unknown>): Doc {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$'));
  // An empty modifier also lands here and leaves a document with nothing but its `_id`.
  if (operators.length === 0) {
    if (modifier._id !== undefined && modifier._id !== doc._id) {
      throw new Error(`A replacement cannot change _id ${doc._id} to ${describeValue(modifier._id)}`);
    }
    return { ...(cloneDeep(modifier) as Record<string, unknown>), _id: doc._id };
  }
  if (operators.length !== keys.length) {
    throw new Error(`An update mixes operators and fields: ${describeValue(modifier)}`);
  }
  const next = cloneDeep(doc) as Doc;
  for (const operator of operators) {
    const fields = fieldsOf(operator, modifier[operator]);
    if (operator === '$set') {
      for (const [path, value] of fields) {
        if (path === '_id' && value !== doc._id) throw new Error(`$set cannot change _id ${doc._id}`);
        // Copied so that the document shares no nested value with the caller, nor with other
        // documents changed by the same update.
        setPath(next, path, cloneDeep(value));
      }
    } else if (operator === '$unset') {
      for (const [path] of fields) {
        if (path === '_id') throw new Error(`$unset cannot remove _id ${doc._id}`);
        unsetPath(next, path);
      }
    } else {
      throw new Error(`Unsupported update operator ${operator}`);
    }
  }
  return next;
}
