import type { ReactNode } from 'react';
import styles from './console.module.css';

/**
 * A form field under its label, with the refusals of its value (the console's check, or the server's) under
 * it: they belong to the label, so a reader hears them with the field's name.
 */
export function FieldWithFaults({
  label,
  messages,
  children,
}: {
  label: string;
  messages: readonly string[];
  children: ReactNode;
}) {
  const refused = messages.length > 0;
  return (
    <label className={refused ? `${styles.field} ${styles.invalid}` : styles.field}>
      {label}
      {children}
      {refused && <span className={styles.message}>{messages.join(' ')}</span>}
    </label>
  );
}
