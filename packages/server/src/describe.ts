/** A value as a message quotes it: JSON, a date in ISO form, cut short when long. */
export function describe(value: unknown): string {
  let text: string | undefined;
  try {
    text = value instanceof Date ? value.toISOString() : JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) return String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}
