import { useState, type ChangeEvent } from 'react';
import controls from '../ui/controls.module.css';
import kit from '../ui/kit.module.css';
import styles from './settings.module.css';

export type OptionValue = string | number;

export interface PreferenceOption<V extends OptionValue = OptionValue> {
  value: V;
  label: string;
}

export interface RadioButtonPreferencesProps<V extends OptionValue> {
  name: string;
  header: string;
  options: readonly PreferenceOption<V>[];
  /** The option selected at first; the first option when absent. */
  defaultSelected?: V;
  onChange: (name: string, value: V) => void;
}

/**
 * One settings section with a radio group. The group keeps the person's selection itself: a later change of
 * `defaultSelected` does not move it (the screen remounts the section when it must start afresh).
 */
export function RadioButtonPreferences<V extends OptionValue>({
  name,
  header,
  options,
  defaultSelected,
  onChange,
}: RadioButtonPreferencesProps<V>) {
  const [selected, setSelected] = useState<V | undefined>(() => defaultSelected ?? options[0]?.value);
  const headerId = `${name}-header`;

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    // radio values are texts in the page; the option keeps the value's own type (a distance is a number)
    const option = options.find((candidate) => String(candidate.value) === event.target.value);
    if (!option) return;
    setSelected(option.value);
    onChange(name, option.value);
  };

  return (
    <section className={styles.section}>
      <h2 id={headerId} className={kit.subheader}>
        {header}
      </h2>
      <div role="radiogroup" aria-labelledby={headerId} className={styles.group}>
        {options.map((option) => (
          <label key={String(option.value)} className={controls.choice}>
            <span className={controls.radioBox}>
              <input
                type="radio"
                className={controls.radio}
                name={name}
                value={String(option.value)}
                checked={selected !== undefined && String(selected) === String(option.value)}
                onChange={handleChange}
              />
            </span>
            <span className={kit.body1}>{option.label}</span>
          </label>
        ))}
      </div>
    </section>
  );
}
