import { useEffect, useRef } from 'react';
import styles from './console.module.css';

export interface ConfirmDialogProps {
  /** The question; the dialog is shown while it is not null. */
  question: string | null;
  confirmLabel: string;
  onConfirm(): void;
  onCancel(): void;
  /** What the person must know before confirming, a paragraph each. */
  details?: readonly string[];
  /** Another way out than going back, such as taking a new bulletin number. */
  alternative?: { label: string; onChoose(): void };
}

/** One confirmation before anything reaches phones: a native modal dialog, cancelled by Escape. */
export function ConfirmDialog({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  details = [],
  alternative,
}: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (question !== null && !element.open) element.showModal?.();
    if (question === null && element.open) element.close();
  }, [question]);
  return (
    <dialog ref={dialog} className={styles.dialog} onCancel={onCancel} aria-label="Confirm">
      {details.map((detail) => (
        <p key={detail} className={styles.attention}>
          {detail}
        </p>
      ))}
      <p>{question}</p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.button} ${styles.primary}`} onClick={onConfirm}>
          {confirmLabel}
        </button>
        {alternative && (
          <button type="button" className={styles.button} onClick={alternative.onChoose}>
            {alternative.label}
          </button>
        )}
        <button type="button" className={styles.button} onClick={onCancel}>
          Go back
        </button>
      </div>
    </dialog>
  );
}

/** What the server answered to the last action: shown until the next one. */
export function Answer({ answer }: { answer: { ok: boolean; text: string } | null }) {
  if (!answer) return null;
  return (
    <p role="status" className={`${styles.answer} ${answer.ok ? '' : styles.answerError}`}>
      {answer.text}
    </p>
  );
}
