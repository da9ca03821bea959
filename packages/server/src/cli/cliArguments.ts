// What the office commands make of their arguments: JSON files with dates, whole numbers.
import { readFileSync } from 'node:fs';
import { decodeValue } from '@tavelia/sync';
import { describeError } from '@tavelia/model';

export function readJsonFile(path: string | undefined, what: string): unknown {
  if (!path) throw new Error(`Name the ${what} file`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${describeError(error)}`, { cause: error });
  }
  try {
    // dates may be written as {"$date": "..."}
    return decodeValue(JSON.parse(text));
  } catch (error) {
    throw new Error(`${path} is not JSON: ${describeError(error)}`, { cause: error });
  }
}

/** The month's version a tide command replaces, when the office names it: refused over a newer one. */
export function startedFrom(text: string | undefined): number[] {
  return text === undefined ? [] : [wholeNumber(text, 'The version of the month it replaces')];
}

export function wholeNumber(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value))
    throw new Error(`${what} must be a whole number, got ${JSON.stringify(text)}`);
  return value;
}
