import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { DeskBell, arrivalsOf } from './deskBell.ts';
import { webDeskTone } from './deskTone.ts';
import { timeSince } from './incomingDesk.ts';
import { useIncomingAlerts } from './useIncomingAlerts.ts';
import styles from './console.module.css';

const consoleBell = new DeskBell(webDeskTone);

export interface IncomingBellProps {
  /** Opens the desk of incoming alerts. */
  onOpen(): void;
  bell?: DeskBell;
}

/**
 * In the console's bar, whatever panel is open: what waits on the desk of incoming alerts with the time since
 * the newest was sent, the desk's tone as each message comes in, and the office's mute switch.
 */
export const IncomingBell = observer(function IncomingBell({
  onOpen,
  bell = consoleBell,
}: IncomingBellProps) {
  const { docs, now } = useIncomingAlerts();
  const waiting = arrivalsOf(docs, now);
  const heard = waiting.map((arrival) => arrival.key).join(' ');
  useEffect(() => {
    bell.hear(docs, new Date());
    // the messages waiting decide, not each new array of the same documents
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heard, bell]);
  const newest = waiting[0];
  const muted = bell.muted.get();

  return (
    <div className={styles.bell} data-tone={bell.outcome.get()}>
      {newest && (
        <button type="button" className={styles.button} onClick={onOpen} aria-live="polite">
          {waiting.length === 1 ? '1 incoming alert waits' : `${waiting.length} incoming alerts wait`}:{' '}
          {newest.event}, sent {timeSince(newest.sent, now)}
        </button>
      )}
      {bell.outcome.get() === 'held' && !muted && (
        <button type="button" className={styles.button} onClick={() => bell.ring()}>
          Allow the desk&apos;s tone
        </button>
      )}
      <label className={styles.who}>
        <input
          type="checkbox"
          role="switch"
          checked={muted}
          onChange={(event) => bell.setMuted(event.currentTarget.checked)}
        />{' '}
        Mute the desk&apos;s tone
      </label>
    </div>
  );
});
