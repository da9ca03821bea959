import { errorCatalogue, type MethodCallError } from '@tavelia/sync';

/**
 * What the command line prints for a refused call, one line each: for fields that do not fit, every one of
 * them with its field key (what the office puts right in its file) and its message; otherwise the reason.
 */
export function refusalLines(error: MethodCallError): string[] {
  if (error.error !== errorCatalogue.invalidField.code || error.fields.length === 0)
    return [`Failed: ${error.reason}`];
  const count = error.fields.length;
  return [
    `Failed: ${count === 1 ? '1 field does not fit' : `${count} fields do not fit`}:`,
    ...error.fields.map(({ field, message }) => `  ${field}: ${message}`),
  ];
}
