import { FieldError, describeError } from '@tavelia/model';
import { MethodCallError } from '@tavelia/sync';

/** One field that a check or the server refused, with its message in words. */
export interface FieldFaultText {
  field: string;
  message: string;
}

/**
 * Every field that a refusal names: the server's list of fields, or the model's own check's. A refusal that
 * names no field (no right, a lost link) gives none: the caller shows it as a whole.
 */
export function faultsOf(error: unknown): FieldFaultText[] {
  if (error instanceof MethodCallError) return error.fields.map(({ field, message }) => ({ field, message }));
  if (error instanceof FieldError) return error.errors.map(({ field, message }) => ({ field, message }));
  return [];
}

/** The messages of the faults of one field, or of the fields inside it ("tides[3]" holds "tides[3].time"). */
export function messagesAt(faults: readonly FieldFaultText[], field: string): string[] {
  return faults
    .filter(
      (fault) =>
        fault.field === field || fault.field.startsWith(`${field}.`) || fault.field.startsWith(`${field}[`),
    )
    .map((fault) => fault.message);
}

/** The refusal in one line, for the faults that no field on the screen shows. */
export function refusalText(error: unknown): string {
  return error instanceof MethodCallError ? error.reason : describeError(error);
}
