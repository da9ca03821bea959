/*
 * Takes a year and a month as typed text, checks them, asks for confirmation and then has the
 * server remove that month's tides. The check yields either two numbers or a list of faults;
 * numbers open the dialog, faults go beside the inputs, and no call is made before the dialog is
 * confirmed. Faults found here and faults sent back by the server share one state, so both appear
 * in the same place.
 */
import { useState } from 'react';
import { FieldError, FieldErrorList, describeValue, getMonthRange, isRecord } from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { FieldWithFaults } from './FieldWithFaults.tsx';
import { faultsOf, messagesAt, refusalText, type FieldFaultText } from './fieldFaults.ts';
import styles from './console.module.css';

type Removal = { year: string; month: string };

/** The year and month typed, as numbers, or every field that is wrong with them, in words. */
export function checkRemoval(removal: Removal): { year: number; month: number } | FieldFaultText[] {
  // Gathers faults instead of stopping at the first, so an empty year and a month of `May` are
  // both reported in one go.
  const found = new FieldErrorList();
  const whole = (field: keyof Removal, name: string): number => {
    const text = removal[field].trim();
    // Digits only, after trimming: `05` passes and becomes 5, while `-5`, `5.5` and an empty text
    // are refused. The empty text needs this test, since `Number('')` would be 0.
    if (!/^\d+$/.test(text))
      found.add(new FieldError(field, `${name} ${describeValue(text)} is not a whole number.`));
    return Number(text);
  };
  const year = whole('year', 'Year');
  const month = whole('month', 'Month');
  // The bounds are tried only on two real numbers; otherwise a field already reported could be
  // reported again. For 2024 and 13 both texts pass as digits and the fault on the month comes
  // from here.
  if (found.errors.length === 0) {
    // the model's own bounds, so that the console refuses what the server would
    found.check(() => void getMonthRange(year, month));
  }
  if (found.errors.length > 0) return found.errors.map(({ field, message }) => ({ field, message }));
  return { year, month };
}

/** Removes every tide of one month, after one confirmation; each refusal is shown beside its field. */
export function TideRemoval() {
  const [removal, setRemoval] = useState<Removal>({ year: '', month: '' });
  const [faults, setFaults] = useState<FieldFaultText[]>([]);
  // Holds the checked numbers, and null while the dialog is closed. The question and the call both
  // use these, not the inputs' text, so what is removed is what was confirmed.
  const [confirming, setConfirming] = useState<{ year: number; month: number } | null>(null);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);

  const remove = (year: number, month: number) => {
    setConfirming(null);
    getConnection()
      .callRetrySafe('removeMonthlyTideTable', year, month)
      .then(
        (result) => {
          // Accepts either a record with a `removed` count or the bare count as the result.
          const removed = isRecord(result) ? result.removed : result;
          setAnswer({
            ok: true,
            text: `Removed ${String(removed)} tides of ${year}-${String(month).padStart(2, '0')}.`,
          });
        },
        (error: unknown) => {
          // A refusal is shown twice: its fields beside the inputs and its text in the answer
          // line, which also covers an error that names no field.
          setFaults(faultsOf(error));
          setAnswer({ ok: false, text: `Refused: ${refusalText(error)}` });
        },
      );
  };
  const field = (key: keyof Removal, label: string) => {
    const messages = messagesAt(faults, key);
    return (
      <FieldWithFaults label={label} messages={messages}>
        <input
          name={`remove-${key}`}
          inputMode="numeric"
          value={removal[key]}
          aria-invalid={messages.length > 0}
          onChange={(event) => setRemoval({ ...removal, [key]: event.currentTarget.value })}
        />
      </FieldWithFaults>
    );
  };

  return (
    <>
      <h3>Remove a month</h3>
      <div className={styles.fields}>
        {field('year', 'Year')}
        {field('month', 'Month')}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.danger}`}
          onClick={() => {
            // Clears the outcome of the previous attempt, so it can't be read as the answer to
            // this one.
            setAnswer(null);
            const checked = checkRemoval(removal);
            // Being an array is what tells faults from the checked year and month.
            if (Array.isArray(checked)) setFaults(checked);
            else {
              setFaults([]);
              setConfirming(checked);
            }
          }}
        >
          Remove…
        </button>
      </div>
      <Answer answer={answer} />
      <ConfirmDialog
        question={
          confirming
            ? `Remove every tide of ${confirming.year}-${String(confirming.month).padStart(2, '0')} from every phone?`
            : null
        }
        confirmLabel="Remove"
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming && remove(confirming.year, confirming.month)}
      />
    </>
  );
}
