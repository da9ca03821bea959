/*
 * Draws the alert section of the settings screen from one observable permission state. Mounting
 * asks for a fresh reading, and the state then chooses what is shown: a sentence for each known
 * state, a button while the device has not been asked, and help text once alerts are blocked. A
 * press on the button goes to the same permissions object, whose changed state redraws the
 * section.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { useTranslate } from '../core/useTranslate.ts';
import { isPhoneApp } from '../platform/container.ts';
import type { AlertPermissions } from './alertPermission.ts';
import { alertPermissions } from './appAlertPermissions.ts';
import type { AlertPermission } from './pushClient.ts';
import styles from './AlertPermission.module.css';

/**
 * Typed as a full Record, so a permission added to the union fails type checking until it has a
 * text here.
 */
const stateKeys: Record<AlertPermission, string> = {
  allowed: 'alert_permission.allowed',
  blocked: 'alert_permission.blocked',
  'not-asked': 'alert_permission.not_asked',
  unavailable: 'alert_permission.unavailable',
};

export interface AlertPermissionSettingProps {
  permissions?: AlertPermissions;
}

/**
 * The settings screen's section on alerts: whether they are allowed, blocked or not asked for, with a button to
 * ask; when blocked, where the system setting is (the app may not ask again then).
 */
export const AlertPermissionSetting = observer(function AlertPermissionSetting({
  permissions = alertPermissions,
}: AlertPermissionSettingProps) {
  const t = useTranslate();
  // The permission can change outside the app, so each mount reads it anew; the result arrives
  // through `state`, not through this call.
  useEffect(() => {
    void permissions.refresh();
  }, [permissions]);
  // Read during the render, where `observer` tracks it; a value read in the effect would not cause
  // a redraw. While it is empty, no state text is shown.
  const state = permissions.state.get();
  return (
    <section
      className={`${styles.setting} alert-permission-setting`}
      aria-labelledby="alert-permission-header"
    >
      <h2 id="alert-permission-header" className={styles.header}>
        {t('alert_permission.header')}
      </h2>
      {state ? <p className={`${styles.state} alert-permission-state`}>{t(stateKeys[state])}</p> : null}
      {state === 'not-asked' ? (
        <button
          type="button"
          className={styles.primary}
          disabled={permissions.asking.get()}
          onClick={() => void permissions.allow()}
        >
          {t('alert_permission.ask')}
        </button>
      ) : null}
      {state === 'blocked' ? (
        <p className={`${styles.help} alert-permission-help`}>
          {t(isPhoneApp() ? 'alert_permission.blocked_help_phone' : 'alert_permission.blocked_help_browser')}
        </p>
      ) : null}
    </section>
  );
});

export default AlertPermissionSetting;
