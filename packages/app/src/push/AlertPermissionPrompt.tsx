import { useEffect, useRef, useState } from 'react';
import { useTranslate } from '../core/useTranslate.ts';
import type { AlertPermissions } from './alertPermission.ts';
import { alertPermissions } from './appAlertPermissions.ts';
import styles from './AlertPermission.module.css';

export interface AlertPermissionPromptProps {
  permissions?: AlertPermissions;
}

/**
 * The app's one question about alerts, put once, after the first screen has been shown, while the device has
 * not been asked yet: why they matter (a tsunami warning while the app is closed), Allow or Not now. Allow
 * shows the system's own prompt; Not now (or Escape) is remembered, and the settings screen can ask later.
 */
export function AlertPermissionPrompt({ permissions = alertPermissions }: AlertPermissionPromptProps) {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    let live = true;
    void permissions.shouldOffer().then((offer) => {
      if (live && offer) setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [permissions]);

  useEffect(() => {
    const element = dialog.current;
    if (!open || !element || element.open) return;
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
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
