// The files "import-cap" reads: the CAP alert as bytes, and the office's national-language texts.
import { readFileSync } from 'node:fs';
import { config, describeError, isRecord } from '@tavelia/model';
import { MAX_CAP_BYTES } from './capReader.ts';

const NATIONAL = config.languages.find((code) => code !== 'en') ?? 'qz';
const NATIONAL_FIELDS = [`description_${NATIONAL}`, `direction_${NATIONAL}`, `instruction_${NATIONAL}`];

/** A command line or a file the office named that cannot be used: said in one line, exit code 2. */
export class UsageError extends Error {}

// bytes, not text: a CAP file that is not UTF-8 is refused by the reader, never decoded with replacements
export function readBytes(path: string, what: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new UsageError(`Cannot read the ${what} ${path}: ${describeError(error)}`);
  }
  if (bytes.byteLength > MAX_CAP_BYTES) throw new UsageError(`${path} is too large for a ${what}`);
  return bytes;
}

function readTextFile(path: string, what: string): string {
  return readBytes(path, what).toString('utf8');
}

/** The office's national-language texts: a JSON record of the fields it fills, e.g. "description_qz". */
export function readNationalTexts(path: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readTextFile(path, 'text file'));
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${path} is not JSON: ${describeError(error)}`);
  }
  if (!isRecord(parsed))
    throw new UsageError(`${path} must hold a record such as {"description_${NATIONAL}": "..."}`);
  for (const [field, value] of Object.entries(parsed)) {
    if (!NATIONAL_FIELDS.includes(field))
      throw new UsageError(`${path}: ${JSON.stringify(field)} is not one of ${NATIONAL_FIELDS.join(', ')}`);
    if (typeof value !== 'string') throw new UsageError(`${path}: ${field} must be text`);
  }
  return parsed as Record<string, string>;
}
