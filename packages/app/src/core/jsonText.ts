/**
 * A record written out whole as JSON text, for the log lines that carry one (a push event, a server's
 * answer, a warning); a word for a value that has no JSON form. Messages that quote a value use the model's
 * `describeValue`, which cuts it short.
 */
export function jsonText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
