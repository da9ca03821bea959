import { compassPoints, type MinMax } from '@tavelia/model';

/** What parsing a text gave: a value when the text is valid, otherwise an error message to show. */
export interface ParseResult<T> {
  value?: T;
  error?: string;
}

/** Turns a value into the text of a field and a typed text back into a value. */
export interface Converter<T> {
  format(value: T | null | undefined): string;
  parse(text: string): ParseResult<T>;
}

const RANGE_ERROR = 'min-max';
// two runs of digits and decimal points around a hyphen, anywhere in the text
const RANGE_PATTERN = /([\d.]+)\s*-\s*([\d.]+)/;

/** A range typed as "min-max"; valid only when min is strictly less than max. */
export const RangeConverter: Converter<MinMax> = {
  format(value) {
    if (value === null) return '';
    const { min, max } = value ?? { min: 0, max: 0 };
    return `${min}-${max}`;
  },
  parse(text) {
    const match = RANGE_PATTERN.exec(text);
    if (!match) return { error: RANGE_ERROR };
    // a run such as "1.2.3" matches the pattern but is no number
    const min = Number(match[1]);
    const max = Number(match[2]);
    if (Number.isNaN(min) || Number.isNaN(max) || !(min < max)) return { error: RANGE_ERROR };
    return { value: { min, max } };
  },
};

const DIRECTION_ERROR = `One of ${compassPoints.length} directions (e.g. NE)`;

/** A wind direction: one of the eight compass points, in upper case. */
export const WindDirectionConverter: Converter<string> = {
  format(value) {
    return value ?? '';
  },
  parse(text) {
    return (compassPoints as readonly string[]).includes(text) ? { value: text } : { error: DIRECTION_ERROR };
  },
};

/** Without a converter a field edits its text as it stands. */
export const identityConverter: Converter<string> = {
  format: (value) => value ?? '',
  parse: (text) => ({ value: text }),
};
