/** A document of the log's before or after: one warning, or the list of those a call touched. */
function single(value: unknown): Record<string, unknown> | undefined {
  const one = Array.isArray(value) ? (value.length === 1 ? (value[0] as unknown) : undefined) : value;
  return typeof one === 'object' && one !== null ? (one as Record<string, unknown>) : undefined;
}

const shown = (value: unknown): string => {
  if (value === undefined) return '—';
  if (value instanceof Date) return value.toISOString().replace('.000Z', 'Z');
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
};

/** Fields the log keeps but a person comparing two versions does not need. */
const UNTOLD = new Set(['_id', 'updated_at', 'first_issued_at']);

/**
 * What changed between the stored document before a call and after it, as "field: old → new" lines; a
 * document that is new or gone is told as such.
 */
export function describeChanges(before: unknown, after: unknown): string[] {
  const old = single(before);
  const now = single(after);
  if (!old && !now) return [];
  if (!old) return ['new'];
  if (!now) return ['removed'];
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])].filter(
    (field) => !UNTOLD.has(field),
  );
  return fields
    .filter((field) => JSON.stringify(old[field]) !== JSON.stringify(now[field]))
    .map((field) => `${field}: ${shown(old[field])} → ${shown(now[field])}`);
}
