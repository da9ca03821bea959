/*
 * Reads a month of tides from a chosen file, previews it and sends it to the server once
 * confirmed. `readTideFile` yields one of two shapes, and the panel draws from that shape alone:
 * an accepted table gets charts, rows and an import button, a refused one the rows as written with
 * their faults. When the server refuses fields of an accepted table, the state is turned into the
 * refused shape, so both kinds of refusal are drawn by the same code. Removing a month is a
 * separate form with its own state and dialog.
 */
import { useState } from 'react';
import { DateTime } from 'luxon';
import {
  SERVICE_TIME_ZONE,
  describeError,
  describeValue,
  isRecord,
  tideTableToDocuments,
  type MonthlyTideTableInit,
  type TideDocument,
} from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { TideChart } from '../tides/TideChart.tsx';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { faultsOf, messagesAt, refusalText, type FieldFaultText } from './fieldFaults.ts';
import { TableHead } from './TableHead.tsx';
import { TideRemoval } from './TideRemoval.tsx';
import styles from './console.module.css';

/**
 * A monthly table read from its file: the events it turns into, or, when the checks refuse it, the table as
 * it was written with every refused field, so each can be shown beside its row.
 */
export type LoadedTides =
  | { ok: true; table: MonthlyTideTableInit; events: TideDocument[]; file: string }
  | { ok: false; table: MonthlyTideTableInit | null; faults: FieldFaultText[]; file: string };

/** Reads a monthly table in its export form and turns it into the month's events, or says what is wrong. */
export function readTideFile(name: string, text: string): LoadedTides {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Text that isn't JSON has no rows to show, so the fault is laid on the file as a whole and
    // the table is null.
    const message = `${name} is not a JSON tide table: ${describeError(error)}`;
    return { ok: false, table: null, faults: [{ field: 'file', message }], file: name };
  }
  // Kept apart from the conversion below so that a refused table can still be shown row by row. It
  // is cast, not checked: until the conversion succeeds its fields may hold anything.
  const table = isRecord(parsed) ? (parsed as MonthlyTideTableInit) : null;
  try {
    return {
      ok: true,
      table: table ?? {},
      events: tideTableToDocuments(parsed as MonthlyTideTableInit),
      file: name,
    };
  } catch (error) {
    // An error that names no field still gets one fault, on the file, so a refusal never appears
    // without a reason.
    const faults = faultsOf(error);
    const message = `${name}: ${describeError(error)}`;
    return {
      ok: false,
      table,
      faults: faults.length > 0 ? faults : [{ field: 'file', message }],
      file: name,
    };
  }
}

/**
 * Pads the month to two digits, so month 5 reads `05`.
 */
const monthOf = (table: MonthlyTideTableInit | null) =>
  table ? `${describeValue(table.year)}-${String(table.month).padStart(2, '0')}` : '';

/** Upload a month of tides, see it as the phones will, import it; or remove a month. */
export function TidesPanel() {
  const t = useTranslate();
  const [loaded, setLoaded] = useState<LoadedTides | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  // The loaded table if it was accepted, otherwise null; the preview, the question and the import
  // all hang on it.
  const good = loaded?.ok ? loaded : null;
  // The first three different dates in the order of the events; each gets a chart, while the table
  // below them lists the whole month.
  const days = good ? [...new Set(good.events.map((event) => event.date))].slice(0, 3) : [];

  const importTable = () => {
    setConfirming(false);
    if (!good) return;
    // Sends the table in its export form, not the events made from it; those serve the preview.
    getConnection()
      .callRetrySafe('insertMonthlyTideTable', good.table)
      .then(
        (result) => setAnswer({ ok: true, text: `Imported: ${importedText(result)}` }),
        (error: unknown) => {
          // If the refusal names fields, the preview gives way to the marked rows and the import
          // button goes with it. If it names none, such as a failed call, the table stays loaded
          // and the import can be tried again.
          const faults = faultsOf(error);
          // the server's refusal goes beside the rows it names, as the console's own check would
          if (faults.length > 0) setLoaded({ ok: false, table: good.table, faults, file: good.file });
          setAnswer({ ok: false, text: `Refused: ${refusalText(error)}` });
        },
      );
  };

  return (
    <section className={styles.section} aria-labelledby="tides">
      <h2 id="tides">Tides</h2>
      <label className={styles.field}>
        Monthly tide table (the export form, a .json file)
        <input
          type="file"
          accept=".json,application/json"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            setAnswer(null);
            // Without a file the table loaded before stays in place; only the last answer has been
            // cleared.
            if (!file) return;
            void file.text().then((text) => setLoaded(readTideFile(file.name, text)));
          }}
        />
      </label>
      {loaded && !loaded.ok && <TideFaults loaded={loaded} />}
      {good && (
        <>
          <p>
            {good.file}: {good.events.length} tides of {monthOf(good.table)}.
          </p>
          {days.map((day) => {
            // An event of the day supplies the chart's date, but the chart is given the whole
            // month's events.
            const first = good.events.find((event) => event.date === day);
            return first ? (
              <div key={day} className={styles.preview}>
                <TideChart date={startOfDay(first)} tideData={good.events} t={t} width={400} height={160} />
              </div>
            ) : null;
          })}
          <table className={styles.table} aria-label="Tides of the month">
            <TableHead columns={['Date', 'Time', 'Tide', 'Height (m)']} />
            <tbody>
              {good.events.map((event) => (
                <tr key={`${event.date} ${event.time}`}>
                  <td>{event.date}</td>
                  <td>{event.time}</td>
                  <td>{event.tide}</td>
                  <td>{event.height}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className={styles.actions}>
            <button
              type="button"
              className={`${styles.button} ${styles.primary}`}
              onClick={() => setConfirming(true)}
            >
              Import…
            </button>
          </div>
        </>
      )}
      <Answer answer={answer} />
      <TideRemoval />
      <ConfirmDialog
        question={
          confirming && good
            ? `Import ${good.events.length} tides of ${monthOf(good.table)}? They replace that month's tides on every phone.`
            : null
        }
        confirmLabel="Import"
        onCancel={() => setConfirming(false)}
        onConfirm={importTable}
      />
    </section>
  );
}

/** Every refusal of a table at once: those of the month above, each bad event beside its row. */
function TideFaults({ loaded }: { loaded: Extract<LoadedTides, { ok: false }> }) {
  // A refused table may lack `tides` or hold something else there; it then counts as no rows, and
  // the faults in the list are all that is shown.
  const rows = Array.isArray(loaded.table?.tides) ? (loaded.table.tides as unknown[]) : [];
  // Faults whose field starts with an index, like `tides[1]`, are left to the rows. One on `tides`
  // as a whole, such as an empty month, has no row to stand beside and stays in the list.
  const general = loaded.faults.filter((fault) => !/^tides\[\d+\]/.test(fault.field));
  // Counts rows, not messages, so a tide with two faults counts once.
  const badRows = rows.filter(
    (_row, index) => messagesAt(loaded.faults, `tides[${index}]`).length > 0,
  ).length;
  return (
    <div role="alert">
      <p className={styles.message}>
        {loaded.file} cannot be imported
        {badRows > 0 ? `: ${badRows} of its ${rows.length} tides are refused, each named below` : ''}. Nothing
        was stored; correct the file and choose it again.
      </p>
      <ul>
        {general.map((fault) => (
          <li key={fault.field + fault.message} className={styles.message}>
            {FIELD_NAMES[fault.field] ?? fault.field}: {fault.message}
          </li>
        ))}
      </ul>
      {rows.length > 0 && (
        <table className={styles.table} aria-label="Tides of the file">
          <TableHead columns={['Row', 'Day', 'Time', 'Height (m)', 'Problem']} />
          <tbody>
            {rows.map((row, index) => {
              // Fields count from zero and the Row column from one: the fault on `tides[2]` stands
              // in row 3.
              const messages = messagesAt(loaded.faults, `tides[${index}]`);
              // An item that isn't an object still gets its row, with each value described as
              // missing, so the numbering keeps to the file.
              const event = isRecord(row) ? row : {};
              return (
                <tr key={index} className={messages.length > 0 ? styles.invalidRow : undefined}>
                  <td>{index + 1}</td>
                  <td>{describeValue(event.day)}</td>
                  <td>{typeof event.time === 'string' ? event.time : describeValue(event.time)}</td>
                  <td>{describeValue(event.height)}</td>
                  <td className={styles.message}>{messages.join(' ')}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * A field without a name here is shown under its own key.
 */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  year: 'Year',
  month: 'Month',
  tides: 'Tides',
  file: 'File',
};

function importedText(result: unknown): string {
  // A result that isn't a record is described as it came. A record of year 2024, month 5, inserted
  // 2 and removed 0 reads "2 tides of 2024-05 stored, 0 replaced."
  if (!isRecord(result)) return describeValue(result);
  const { year, month, inserted, removed } = result;
  return `${String(inserted)} tides of ${String(year)}-${String(month).padStart(2, '0')} stored, ${String(removed)} replaced.`;
}

/** Midnight of the event's day in the service zone. */
function startOfDay(event: TideDocument): Date {
  // The zone is given explicitly, so the chart's day doesn't shift with the time zone of the
  // computer the console runs on.
  return DateTime.fromISO(event.date, { zone: SERVICE_TIME_ZONE }).toJSDate();
}
