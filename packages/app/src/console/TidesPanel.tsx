import { useState } from 'react';
import { DateTime } from 'luxon';
import {
  SERVICE_TIME_ZONE,
  tideTableToDocuments,
  type MonthlyTideTableInit,
  type TideDocument,
  describeError,
} from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { TideChart } from '../tides/TideChart.tsx';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import styles from './console.module.css';

type Loaded = { table: MonthlyTideTableInit; events: TideDocument[]; file: string };

/** Reads a monthly table in its export form and turns it into the month's events, or says what is wrong. */
export function readTideFile(name: string, text: string): Loaded | { error: string } {
  let table: MonthlyTideTableInit;
  try {
    table = JSON.parse(text) as MonthlyTideTableInit;
  } catch (error) {
    return { error: `${name} is not a JSON tide table: ${describeError(error)}` };
  }
  try {
    return { table, events: tideTableToDocuments(table), file: name };
  } catch (error) {
    return { error: `${name}: ${describeError(error)}` };
  }
}

/** Upload a month of tides, see it as the phones will, import it; or remove a month. */
export function TidesPanel() {
  const t = useTranslate();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<'import' | 'remove' | null>(null);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  const [removal, setRemoval] = useState({ year: '', month: '' });
  const days = loaded ? [...new Set(loaded.events.map((event) => event.date))].slice(0, 3) : [];

  const call = (method: string, params: unknown[], describe: (result: unknown) => string) => {
    setConfirming(null);
    getConnection()
      .callRetrySafe(method, ...params)
      .then(
        (result) => setAnswer({ ok: true, text: describe(result) }),
        (error: unknown) => setAnswer({ ok: false, text: `Refused: ${describeError(error)}` }),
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
            const file = event.target.files?.[0];
            setAnswer(null);
            if (!file) return;
            void file.text().then((text) => {
              const result = readTideFile(file.name, text);
              if ('error' in result) {
                setLoaded(null);
                setProblem(result.error);
              } else {
                setProblem(null);
                setLoaded(result);
              }
            });
          }}
        />
      </label>
      {problem && (
        <p role="alert" className={styles.message}>
          {problem}
        </p>
      )}
      {loaded && (
        <>
          <p>
            {loaded.file}: {loaded.events.length} tides of {loaded.table.year}-
            {String(loaded.table.month).padStart(2, '0')}.
          </p>
          {days.map((day) => {
            const first = loaded.events.find((event) => event.date === day);
            return first ? (
              <div key={day} className={styles.preview}>
                <TideChart date={startOfDay(first)} tideData={loaded.events} t={t} width={400} height={160} />
              </div>
            ) : null;
          })}
          <table className={styles.table} aria-label="Tides of the month">
            <thead>
              <tr>
                <th>Date</th>
                <th>Time</th>
                <th>Tide</th>
                <th>Height (m)</th>
              </tr>
            </thead>
            <tbody>
              {loaded.events.map((event) => (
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
              onClick={() => setConfirming('import')}
            >
              Import…
            </button>
          </div>
        </>
      )}
      <Answer answer={answer} />
      <h3>Remove a month</h3>
      <div className={styles.fields}>
        <label className={styles.field}>
          Year
          <input
            name="remove-year"
            value={removal.year}
            onChange={(event) => setRemoval({ ...removal, year: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          Month
          <input
            name="remove-month"
            value={removal.month}
            onChange={(event) => setRemoval({ ...removal, month: event.target.value })}
          />
        </label>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.danger}`}
          onClick={() => setConfirming('remove')}
        >
          Remove…
        </button>
      </div>
      <ConfirmDialog
        question={
          confirming === 'import' && loaded
            ? `Import ${loaded.events.length} tides of ${loaded.table.year}-${loaded.table.month}? They replace that month's tides on every phone.`
            : confirming === 'remove'
              ? `Remove every tide of ${removal.year}-${removal.month}?`
              : null
        }
        confirmLabel={confirming === 'remove' ? 'Remove' : 'Import'}
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          if (confirming === 'import' && loaded)
            call('insertMonthlyTideTable', [loaded.table], (result) => `Imported: ${JSON.stringify(result)}`);
          else if (confirming === 'remove')
            call(
              'removeMonthlyTideTable',
              [Number(removal.year), Number(removal.month)],
              (result) => `Removed: ${JSON.stringify(result)}`,
            );
        }}
      />
    </section>
  );
}

/** Midnight of the event's day in the service zone. */
function startOfDay(event: TideDocument): Date {
  return DateTime.fromISO(event.date, { zone: SERVICE_TIME_ZONE }).toJSDate();
}
