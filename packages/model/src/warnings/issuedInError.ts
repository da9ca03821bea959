/**
 * The prepared correction of a warning that should never have gone out: what phones are told in each
 * language when the office ends it as issued in error. Prepared in advance, because a correction written
 * under pressure takes far too long.
 */
export const ISSUED_IN_ERROR_TEXTS = {
  en: 'This warning was issued in error. There is no threat.',
  qz: 'Qo kivren vextrel ze skarvo. Zo drakel vintrel.',
} as const;

/** Whether the office ended this warning as issued in error. */
export function isIssuedInError(warning: object): boolean {
  return (warning as { issued_in_error?: unknown }).issued_in_error === true;
}
