/*
 * Draws a labelled switch from a boolean held in its own state and reports each flip to the caller
 * under the section's name. The caller hands in a text, which is compared once on mounting, and
 * gets booleans back, so it has to turn them into text itself where text is stored.
 */
import { useState, type ChangeEvent } from 'react';
import controls from '../ui/controls.module.css';
import kit from '../ui/kit.module.css';
import styles from './settings.module.css';

export interface TogglePreferencesProps {
  name: string;
  header: string;
  label: string;
  description: string;
  /** The stored text: the switch starts on exactly when it is "true". */
  defaultSelected?: string;
  onChange: (name: string, on: boolean) => void;
}

/** One settings section with a switch; the switch keeps its position itself after the start. */
export function TogglePreferences({
  name,
  header,
  label,
  description,
  defaultSelected,
  onChange,
}: TogglePreferencesProps) {
  // A missing text, "false" and "TRUE" all start the switch off.
  const [on, setOn] = useState(() => defaultSelected === 'true');

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The checkbox is controlled by `on`: without this update React would put it back after the
    // click.
    setOn(event.target.checked);
    onChange(name, event.target.checked);
  };

  return (
    <section className={styles.section}>
      <h2 className={kit.subheader}>{header}</h2>
      <p className={`${kit.body2} ${kit.secondary} ${styles.description}`}>{description}</p>
      <label className={controls.choice}>
        <span className={controls.switch}>
          <input
            type="checkbox"
            role="switch"
            className={controls.switchInput}
            name={name}
            checked={on}
            onChange={handleChange}
          />
          <span className={controls.track} />
          <span className={controls.thumb} />
        </span>
        <span className={kit.body1}>{label}</span>
      </label>
    </section>
  );
}
