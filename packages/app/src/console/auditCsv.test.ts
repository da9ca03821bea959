/*
 * Checks how single values become CSV cells, and then a whole export of one entry, character for
 * character.
 */
import { describe, expect, test } from 'vitest';
import { auditCsv, csvCell } from './auditCsv.ts';
import type { AuditEntry } from '@tavelia/model';

describe('CSV cells', () => {
  // A text starting with a formula character gains an apostrophe inside the quotes. The object in
  // the last row gains none: its JSON starts with a brace, and only the first character counts.
  test.each([
    ['plain', '"plain"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', `"'+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['a "quoted" word, and a comma', '"a ""quoted"" word, and a comma"'],
    ['two\nlines', '"two\nlines"'],
    [undefined, '""'],
    [new Date('2027-01-01T03:00:00Z'), '"2027-01-01T03:00:00.000Z"'],
    [{ area: '=cmd' }, '"{""area"":""=cmd""}"'],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

test('the log as CSV: a header row, then one row per entry with before and after as JSON', () => {
  const entry: AuditEntry = {
    _id: 'e1',
    at: new Date('2027-01-01T03:00:00Z'),
    actor: 'tala',
    role: 'forecaster',
    via: 'password',
    address: '192.0.2.4',
    action: 'cancelWarning',
    subject: 'heavyRain 5',
    outcome: 'done',
    before: [{ in_effect: true }],
    after: [{ in_effect: false }],
  };
  // Every row ends in CRLF, the last included, so one entry splits into three parts, the third
  // empty.
  const [header, row, end] = auditCsv([entry]).split('\r\n');
  expect(header).toBe(
    '"When (UTC)","Who","Role","Signed in by","From address","Action","About","Outcome","Error","Push","Before","After"',
  );
  // The entry has no `error` or `push`; both still take up a cell, `""`, which keeps the later
  // columns under their headers.
  expect(row).toBe(
    '"2027-01-01T03:00:00.000Z","tala","forecaster","password","192.0.2.4","cancelWarning","heavyRain 5","done","","","[{""in_effect"":true}]","[{""in_effect"":false}]"',
  );
  expect(end).toBe('');
});
