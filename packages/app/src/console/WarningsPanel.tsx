import { describeError } from '@tavelia/model';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { WarningForm } from './WarningForm.tsx';
import { HazardPagePreview } from './WarningPreviews.tsx';
import styles from './console.module.css';

/** The warning forms, their previews, and the warnings in effect with their cancel buttons. */
export const WarningsPanel = observer(function WarningsPanel() {
  useEffect(() => {
    WarningClient.start();
  }, []);
  const t = useTranslate();
  const inEffect = WarningClient.findWarningsInEffect(undefined, undefined, undefined, true);
  const [cancelling, setCancelling] = useState<Warning | null>(null);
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
          setCancelling(null);
          if (!warning) return;
          WarningClient.cancelWarning(warning.type, warning.bulletinId, (error) =>
            setAnswer(
              error
                ? { ok: false, text: `Not cancelled: ${describeError(error)}` }
                : { ok: true, text: `Cancelled ${warning.getHeaderTitle(t)}.` },
            ),
          );
        }}
      />
    </>
  );
});
