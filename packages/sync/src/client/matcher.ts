import { Context } from 'mingo/core';
import { $all, $elemMatch, $size } from 'mingo/operators/query/array';
import { $eq, $gt, $gte, $in, $lt, $lte, $ne, $nin } from 'mingo/operators/query/comparison';
import { $exists, $type } from 'mingo/operators/query/element';
import { $mod, $regex } from 'mingo/operators/query/evaluation';
import { $and, $nor, $not, $or } from 'mingo/operators/query/logical';
import { Query } from 'mingo/query';
import { describeValue, isRecord } from '../values.ts';
import type { CursorSource, FieldsSpecifier, Selector, SortSpecifier } from './cursor.ts';
import type { Doc } from './stores.ts';

// Only the operators named here reach the browser bundle; `$expr` and `$where` are left out on purpose (they
// pull in the whole expression language, and `$where` runs code).
const context = Context.init({
  query: {
    $eq,
    $ne,
    $gt,
    $gte,
    $lt,
    $lte,
    $in,
    $nin,
    $and,
    $or,
    $nor,
    $not,
    $exists,
    $type,
    $regex,
    $mod,
    $all,
    $elemMatch,
    $size,
  },
});

/** A compiled selector. */
export class Matcher {
  /** The id when the selector was an id text: such selectors look the document up instead of scanning. */
  readonly id: string | null;
  readonly #query: Query;

  constructor(selector: Selector) {
    if (typeof selector === 'string') {
      this.id = selector;
      this.#query = new Query({}, { context });
      return;
    }
    if (selector !== null && selector !== undefined && !isRecord(selector)) {
      throw new Error(`Invalid selector: ${describeValue(selector)}`);
    }
    this.id = null;
    this.#query = new Query(selector ?? {}, { context });
  }

  test(doc: Doc): boolean {
    if (this.id !== null && doc._id !== this.id) return false;
    return this.#query.test(doc);
  }

  candidates(source: CursorSource): Doc[] {
    if (this.id === null) return [...source.documents()];
    const doc = source.document(this.id);
    return doc ? [doc] : [];
  }
}

/** Every document: sorts, windows and projects lists that are already selected. */
export const everything = new Query({}, { context });

export function wholeNumber(value: unknown, option: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`Invalid ${option}: ${describeValue(value)} (a whole number of 0 or more)`);
  }
  return value;
}

export function checkSort(sort: unknown): SortSpecifier | null {
  if (sort === undefined || sort === null) return null;
  if (!isRecord(sort)) throw new Error(`Invalid sort: ${describeValue(sort)}`);
  for (const [key, direction] of Object.entries(sort)) {
    if (direction !== 1 && direction !== -1) {
      throw new Error(`Invalid sort direction for ${key}: ${describeValue(direction)} (1 or -1)`);
    }
  }
  return Object.keys(sort).length > 0 ? (sort as SortSpecifier) : null;
}

export function checkFields(fields: unknown): FieldsSpecifier | null {
  if (fields === undefined || fields === null) return null;
  if (!isRecord(fields)) throw new Error(`Invalid fields: ${describeValue(fields)}`);
  for (const [key, flag] of Object.entries(fields)) {
    if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) {
      throw new Error(`Invalid fields entry for ${key}: ${describeValue(flag)} (0 or 1)`);
    }
  }
  if (Object.keys(fields).length === 0) return null;
  // Mixing inclusion and exclusion is refused here rather than at the first read.
  everything.find([{ _id: '' }], fields).all();
  return fields as FieldsSpecifier;
}
