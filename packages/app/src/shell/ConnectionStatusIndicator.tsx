import type { VersionMismatch } from '@tavelia/sync';
import { useTranslate } from '../core/useTranslate.ts';
import kit from '../ui/kit.module.css';
import { Snackbar } from '../ui/Snackbar.tsx';

export interface ConnectionStatusIndicatorProps {
  /** Whether the data server is reachable. */
  connected: boolean;
  /** Whether the device has a network: without one it waits for it, with one it is the service that is away. */
  online?: boolean;
  /** Why the app and the data server have no protocol version in common, when they have none. */
  incompatibility?: VersionMismatch | null;
  /** Opens the app's page in the phone's store; absent where there is no store to go to (the browser). */
  openStore?: () => void;
}

const SLIDE_MS = 500;

/**
 * "Waiting for Network" in the lower left corner while the data server is unreachable and the device has no
 * network; "The warning service cannot be reached" while it has one (the fault is not the person's to mend).
 * It slides in from the left edge and back out; neither time nor a touch dismisses it, only the connection
 * does. A data server that no longer speaks this app's protocol is said as such, with the way to the store in
 * the phone app, for as long as it lasts: an app that can no longer receive warnings must never look merely
 * offline.
 */
export function ConnectionStatusIndicator({
  connected,
  online = true,
  incompatibility = null,
  openStore,
}: ConnectionStatusIndicatorProps) {
  const t = useTranslate();
  if (incompatibility === 'client-too-old') {
    const action = openStore ? (
      <button type="button" className={kit.button} style={{ color: 'inherit' }} onClick={openStore}>
        {t('update_app_action')}
      </button>
    ) : undefined;
    return (
      <Snackbar
        open
        place="left"
        message={t('update_app_for_warnings')}
        action={action}
        transitionMs={SLIDE_MS}
      />
    );
  }
  if (incompatibility === 'server-too-old') {
    return <Snackbar open place="left" message={t('service_being_updated')} transitionMs={SLIDE_MS} />;
  }
  return (
    <Snackbar
      open={!connected}
      place="left"
      message={t(online ? 'service_unreachable' : 'waiting-for-network')}
      transitionMs={SLIDE_MS}
    />
  );
}
