import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useTranslate } from '../core/useTranslate.ts';
import type { AlertPermissions } from './alertPermission.ts';
import { alertPermissions } from './appAlertPermissions.ts';
import styles from './AlertPermission.module.css';

export interface AlertPermissionPromptProps {
  permissions?: AlertPermissions;
  /** Called once it is known that the question is not put, or once it is on the screen. */
  onSettled?: () => void;
}

/** How long after the dialog is opened what waited for it goes on: time for it to be painted, in ms. */
const QUESTION_PAINT_MS = 50;

/**
 * The app's one question about alerts, put once, after the first screen has been shown, while the device has
 * not been asked yet: why they matter (a tsunami warning while the app is closed), Allow or Not now. Allow
 * shows the system's own prompt; Not now (or Escape) is remembered, and the settings screen can ask later.
 */
export function AlertPermissionPrompt({
  permissions = alertPermissions,
  onSettled = () => {},
}: AlertPermissionPromptProps) {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  const settled = useEffectEvent(onSettled);

  useEffect(() => {
    let live = true;
    permissions.shouldOffer().then(
      (offer) => {
        if (live && offer) setOpen(true);
        else settled();
      },
      () => settled(),
    );
    return () => {
      live = false;
    };
  }, [permissions]);

  useEffect(() => {
    const element = dialog.current;
    if (!open || !element || element.open) return;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    // what waited for the question goes on once the dialog has been painted (or closed)
    const timer = setTimeout(settled, QUESTION_PAINT_MS);
    return () => {
      clearTimeout(timer);
      settled();
    };
  }, [open]);

  if (!open) return null;
  const close = () => {
    if (dialog.current?.open && typeof dialog.current.close === 'function') dialog.current.close();
    setOpen(false);
  };
  const allow = () => {
    close();
    void permissions.allow();
  };
  const notNow = () => {
    permissions.notNow();
    close();
  };
  return (
    <dialog
      ref={dialog}
      className={`${styles.dialog} alert-permission-dialog`}
      aria-labelledby="alert-permission-title"
      aria-describedby="alert-permission-why"
      onCancel={(event) => {
        event.preventDefault();
        notNow();
      }}
    >
      <h2 id="alert-permission-title" className={styles.title}>
        {t('alert_permission.title')}
      </h2>
      <p id="alert-permission-why" className={styles.why}>
        {t('alert_permission.why')}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={notNow}>
          {t('alert_permission.not_now')}
        </button>
        <button type="button" className={styles.primary} onClick={allow} autoFocus>
          {t('alert_permission.allow')}
        </button>
      </div>
    </dialog>
  );
}

export default AlertPermissionPrompt;
