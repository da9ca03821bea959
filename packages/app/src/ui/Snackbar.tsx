import { useEffect, useState, type ReactNode } from 'react';
import styles from './Snackbar.module.css';

export interface SnackbarProps {
  open: boolean;
  message: ReactNode;
  /** A control at the right of the message. */
  action?: ReactNode;
  /** Where it stands: the lower left corner (sliding in from the left edge) or the middle of the bottom. */
  place?: 'left' | 'centre';
  /** How long it takes to come in and go out, in ms. */
  transitionMs?: number;
}

/**
 * A short message in a dark bar at the bottom of the screen, shown exactly while `open`. Neither time nor a
 * touch dismisses it. It slides out before it leaves the page.
 */
export function Snackbar({ open, message, action, place = 'centre', transitionMs = 225 }: SnackbarProps) {
  const [present, setPresent] = useState(open);
  // shown a frame after it is placed off the screen, so that it slides in
  const [inView, setInView] = useState(false);
  if (open && !present) setPresent(true);

  useEffect(() => {
    if (open) {
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setInView(true)));
      return () => cancelAnimationFrame(frame);
    }
    setInView(false);
    const timer = setTimeout(() => setPresent(false), transitionMs);
    return () => clearTimeout(timer);
  }, [open, transitionMs]);

  if (!present) return null;
  return (
    <div
      className={`${styles.snackbar} ${place === 'left' ? styles.left : styles.centre} ${inView && open ? styles.shown : ''}`}
      style={{ transitionDuration: `${transitionMs}ms` }}
    >
      <div className={styles.content} role="alert">
        <div className={styles.message}>{message}</div>
        {action ? <div className={styles.action}>{action}</div> : null}
      </div>
    </div>
  );
}
