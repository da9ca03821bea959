/*
 * Renders the warning form above the warnings in effect, and sends the office's cancellations and
 * corrections to the server. A click on a warning's cancel or error button sends nothing: it
 * stores that warning in state, which gives the matching dialog its question. Confirming clears
 * the state and makes the call, and the outcome of either call lands in the one answer shown above
 * the list. An update takes another path: it hands the warning to the form through
 * `openWarningUpdate`.
 */
import { ISSUED_IN_ERROR_TEXTS, describeError } from '@tavelia/model';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { WarningForm } from './WarningForm.tsx';
import { openWarningUpdate } from './warningFormRequests.ts';
import { HazardPagePreview } from './WarningPreviews.tsx';
import { ReachLine, useReachData } from './ReachLine.tsx';
import styles from './console.module.css';

/** The warning forms, their previews, and the warnings in effect with their cancel buttons. */
export const WarningsPanel = observer(function WarningsPanel() {
  // Runs after the first render has been committed, so that render lists whatever the client
  // already holds.
  useEffect(() => {
    WarningClient.start();
  }, []);
  useReachData();
  const t = useTranslate();
  const inEffect = WarningClient.findWarningsInEffect(undefined, undefined, undefined, true);
  // Holds the warning itself rather than its id, so the question and the call keep naming the one
  // clicked even if it leaves the list while the dialog is open.
  const [cancelling, setCancelling] = useState<Warning | null>(null);
  const [correcting, setCorrecting] = useState<Warning | null>(null);
  // Shared by both actions: a later outcome replaces the earlier one, and the last stays shown
  // until then. Null until the first call has answered.
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);

  return (
    <>
      <WarningForm />
      <section className={styles.section} aria-labelledby="in-effect">
        <h2 id="in-effect">Warnings in effect</h2>
        {inEffect.length === 0 && <p className={styles.note}>No warning is in effect.</p>}
        <Answer answer={answer} />
        {inEffect.map((warning) => (
          <div key={warning._id} className={styles.preview}>
            <HazardPagePreview warning={warning} t={t} onCancel={() => setCancelling(warning)} />
            <ReachLine warning={warning} />
            <button
              type="button"
              className={styles.button}
              aria-label={`Update: ${warning.getHeaderTitle(t)} (bulletin ${warning.bulletinId})`}
              onClick={() => openWarningUpdate(warning as unknown as Record<string, unknown>)}
            >
              Update…
            </button>
            <button
              type="button"
              className={`${styles.button} issued-in-error`}
              aria-label={`Issued in error: ${warning.getHeaderTitle(t)} (bulletin ${warning.bulletinId})`}
              onClick={() => setCorrecting(warning)}
            >
              Issued in error
            </button>
          </div>
        ))}
      </section>
      <ConfirmDialog
        question={
          cancelling
            ? `Cancel "${cancelling.getHeaderTitle(t)}" (bulletin ${cancelling.bulletinId})? Phones are told at once.`
            : null
        }
        confirmLabel="Cancel the warning"
        onCancel={() => setCancelling(null)}
        onConfirm={() => {
          const warning = cancelling;
          // Cleared before the call is made, so the question goes without waiting for the server.
          setCancelling(null);
          // The dialog is rendered with this handler even when no warning is chosen, so null has
          // to be ruled out here.
          if (!warning) return;
          // The warning is named to the server by type and bulletin number together, not by `_id`.
          // The callback serves both outcomes: an error means it was not cancelled.
          WarningClient.cancelWarning(warning.type, warning.bulletinId, (error) =>
            setAnswer(
              error
                ? { ok: false, text: `Not cancelled: ${describeError(error)}` }
                : { ok: true, text: `Cancelled ${warning.getHeaderTitle(t)}.` },
            ),
          );
        }}
      />
      <ConfirmDialog
        question={
          correcting
            ? `End "${correcting.getHeaderTitle(t)}" (bulletin ${correcting.bulletinId}) as issued in error? ` +
              `Phones are told at once: "${ISSUED_IN_ERROR_TEXTS.en}" / "${ISSUED_IN_ERROR_TEXTS.qz}"`
            : null
        }
        confirmLabel="Send the correction"
        onCancel={() => setCorrecting(null)}
        onConfirm={() => {
          const warning = correcting;
          setCorrecting(null);
          // Success and failure are the two arguments of one `then`, so each settled call sets
          // exactly one answer.
          if (!warning) return;
          // sent again with its call id after a lost link: the correction goes out once
          getConnection()
            .callRetrySafe('correctWarning', warning.type, warning.bulletinId)
            .then(
              () => setAnswer({ ok: true, text: `Ended ${warning.getHeaderTitle(t)} as issued in error.` }),
              (error: unknown) => setAnswer({ ok: false, text: `Not corrected: ${describeError(error)}` }),
            );
        }}
      />
    </>
  );
});
