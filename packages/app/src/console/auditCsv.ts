import type { AuditEntry } from '@tavelia/model';

/**
 * A cell as a spreadsheet may read it without running it: a text that starts like a formula (=, +, -, @,
 * or a tab or carriage return before one) gets a leading apostrophe, and every cell is quoted, its quotes
 * doubled.
 */
export function csvCell(value: unknown): string {
  const text =
    value === undefined || value === null
      ? ''
      : value instanceof Date
        ? value.toISOString()
        : typeof value === 'string'
          ? value
          : JSON.stringify(value);
  const harmless = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${harmless.replace(/"/g, '""')}"`;
}

const COLUMNS: [string, (entry: AuditEntry) => unknown][] = [
  ['When (UTC)', (entry) => entry.at],
  ['Who', (entry) => entry.actor],
  ['Role', (entry) => entry.role],
  ['Signed in by', (entry) => entry.via],
  ['From address', (entry) => entry.address],
  ['Action', (entry) => entry.action],
  ['About', (entry) => entry.subject],
  ['Outcome', (entry) => entry.outcome],
  ['Error', (entry) => entry.error],
  ['Push', (entry) => entry.push],
  ['Before', (entry) => entry.before],
  ['After', (entry) => entry.after],
];

/** The entries as CSV (RFC 4180, CRLF line ends), one row each under a header row. */
export function auditCsv(entries: readonly AuditEntry[]): string {
  const rows = [
    COLUMNS.map(([name]) => name),
    ...entries.map((entry) => COLUMNS.map(([, cell]) => cell(entry))),
  ];
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
