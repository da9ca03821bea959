/*
 * Shows one warning request as phones will present it and carries out the decision taken on it.
 * Each decision passes two steps: a button sets confirming, and the dialog's confirmation calls
 * decide, which sends the matching method and reports the outcome through onAnswer. The flags on
 * the row settle which buttons are drawn. Nothing here removes the request or closes the view
 * after a decision; that is left to the panel and its data.
 */
import { useState } from 'react';
import { describeError } from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { WarningPreviews } from './WarningPreviews.tsx';
import { requestTitle, type ApprovalRow } from './approvalRequests.ts';
import styles from './console.module.css';

/**
 * Keys the question and answer texts below, so a new decision needs an entry in each of them as
 * well as a branch in decide.
 */
type Decision = 'approve' | 'reject' | 'withdraw';

/**
 * One request under review: the card, the page and the push in both languages as phones will show them,
 * and the decisions this person may take; each answer of the server is shown.
 */
export function ApprovalView({
  row,
  onClose,
  onAnswer,
}: {
  /**
   * Carries the request together with what this person may do with it: mayApprove, mayReject and
   * own each draw a button, and whyNot is shown as a note.
   */
  row: ApprovalRow;
  onClose(): void;
  /** The server's answer: the panel keeps it, as an approved request leaves the list at once. */
  onAnswer(answer: { ok: boolean; text: string }): void;
}) {
  const { request } = row;
  const title = requestTitle(request);
  // Kept while the view is open, so a rejection that fails leaves the text in place for another
  // try.
  const [reason, setReason] = useState('');
  // The decision waiting for its confirmation; null when none is.
  const [confirming, setConfirming] = useState<Decision | null>(null);
  // True from sending until the answer, so that a second decision cannot be started from these
  // buttons meanwhile. Close stays usable.
  const [busy, setBusy] = useState(false);

  // Sends a confirmed decision. Only 'reject' carries a second argument, the trimmed reason; the
  // other two send just the request's id.
  const decide = (decision: Decision) => {
    setConfirming(null);
    setBusy(true);
    const call =
      decision === 'approve'
        ? getConnection().callRetrySafe('approveWarning', request._id)
        : decision === 'reject'
          ? getConnection().callRetrySafe('rejectWarning', request._id, reason.trim())
          : getConnection().callRetrySafe('withdrawWarning', request._id);
    const done = {
      approve: 'Approved: it goes out to phones now',
      reject: 'Rejected',
      withdraw: 'Withdrawn',
    };
    const not = { approve: 'Not approved', reject: 'Not rejected', withdraw: 'Not withdrawn' };
    // The second handler turns a refusal into an answer, so finally runs after either outcome and
    // the buttons are released again.
    call
      .then(
        () => onAnswer({ ok: true, text: `${done[decision]}: ${title}.` }),
        (error: unknown) => onAnswer({ ok: false, text: `${not[decision]}: ${describeError(error)}` }),
      )
      .finally(() => setBusy(false));
  };
  // Built on each render from the current title; the Record type makes the compiler demand a
  // question for every decision.
  const questions: Record<Decision, string> = {
    approve: `Approve and send "${title}"? It is a real warning, not an exercise: every phone is alerted.`,
    reject: `Reject "${title}"? Nothing is sent; ${request.requested_by} reads your reason.`,
    withdraw: `Withdraw your "${title}"? Nothing is sent.`,
  };

  // The reject button stays disabled until the reason holds more than spaces: "  " trims to an
  // empty string and does not count. With no decision pending the dialog gets a null question, so
  // the label it falls back to, 'Withdraw', asks nothing.
  return (
    <div role="group" aria-label={`Approval of ${title}`}>
      <p className={styles.message}>
        <strong>A real warning, not an exercise.</strong> Phones will show exactly this, in both languages.
      </p>
      <WarningPreviews document={request.document} />
      {row.whyNot && <p className={styles.note}>{row.whyNot}</p>}
      <div className={styles.actions}>
        {row.mayApprove && (
          <button
            type="button"
            className={`${styles.button} ${styles.primary}`}
            disabled={busy}
            onClick={() => setConfirming('approve')}
          >
            Approve…
          </button>
        )}
        {row.own && (
          <button
            type="button"
            className={styles.button}
            disabled={busy}
            onClick={() => setConfirming('withdraw')}
          >
            Withdraw…
          </button>
        )}
        <button type="button" className={styles.button} onClick={onClose}>
          Close
        </button>
      </div>
      {row.mayReject && (
        <div className={styles.actions}>
          <label className={styles.field}>
            Reason for rejecting (the one who asked reads it)
            <textarea name="reason" value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
          <button
            type="button"
            className={`${styles.button} ${styles.danger}`}
            disabled={busy || reason.trim() === ''}
            onClick={() => setConfirming('reject')}
          >
            Reject…
          </button>
        </div>
      )}
      <ConfirmDialog
        question={confirming ? questions[confirming] : null}
        confirmLabel={
          confirming === 'approve' ? 'Approve and send' : confirming === 'reject' ? 'Reject' : 'Withdraw'
        }
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming && decide(confirming)}
      />
    </div>
  );
}
