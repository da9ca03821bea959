/*
 * Draws the inputs of the warning form without keeping any state: values come in through `form`,
 * and each edit goes out through `set`. The chosen kind decides which further inputs follow the
 * common ones, by way of `KIND_FIELDS`, so a change of kind swaps them on the next render. All
 * inputs pass through one wrapper that adds the label, the messages and the mark for a changed
 * value. `shownFields` tells the caller which fields have a place here, so that other messages can
 * be shown elsewhere.
 */
import type { ReactNode } from 'react';
import { WarningLevelScale, hazardAreaDirections, hazardAreaNames } from '@tavelia/model';
import { KIND_NAMES } from './issueQuestions.ts';
import { KIND_FIELDS, WARNING_FORM_KINDS, type FormError, type WarningFormValues } from './warningForm.ts';
import styles from './console.module.css';

/**
 * Typed over every key of the form, so a new form field without a label doesn't compile. The same
 * text serves as the visible label and as the input's accessible name.
 */
export const LABELS: Record<keyof WarningFormValues, string> = {
  type: 'Kind',
  level: 'Level',
  bulletinId: 'Bulletin number',
  is_exercise: 'Exercise',
  issued_at: 'Issued at (Apia time; empty: now)',
  description_en: 'Description (English)',
  description_qz: 'Description (national language)',
  area: 'Area',
  direction: 'Direction',
  lat: 'Epicentre latitude',
  lng: 'Epicentre longitude',
  mw: 'Magnitude',
  depth: 'Depth (km)',
  date_time: 'Time of the quake (Apia time)',
  region: 'Region',
  name: 'Cyclone name',
  category: 'Category',
};

/**
 * Must agree with the inputs `WarningFields` draws for every kind. A field listed here but not
 * drawn would count as shown, and its messages would then appear neither beside an input nor below
 * the form.
 */
const COMMON_FIELDS: readonly (keyof WarningFormValues)[] = [
  'type',
  'level',
  'bulletinId',
  'is_exercise',
  'issued_at',
  'description_en',
  'description_qz',
];

/** The fields the form shows for this kind: a message about any other is shown below the form. */
export function shownFields(form: WarningFormValues): readonly string[] {
  return [...COMMON_FIELDS, ...KIND_FIELDS[form.type]];
}

export interface WarningFieldsProps {
  form: WarningFormValues;
  /**
   * The type parameter ties the value to its key, so the exercise switch can't be given a text by
   * mistake.
   */
  set<K extends keyof WarningFormValues>(key: K, value: WarningFormValues[K]): void;
  /** Every message to show, the form's own check's and the server's, each beside its field. */
  errors: readonly FormError[];
  /** The fields that differ from the warning being updated. */
  changed: ReadonlySet<keyof WarningFormValues>;
}

/** The inputs of the warning form, each with its label, its messages and, in an update, whether it changed. */
export function WarningFields({ form, set, errors, changed }: WarningFieldsProps) {
  const field = (key: keyof WarningFormValues, input: ReactNode) => {
    // One field may have several messages, from the form's check and from the server; they are
    // shown in the order of `errors`.
    const messages = errors.filter((error) => error.field === key).map((error) => error.message);
    // Entries for conditions that don't hold are false and are filtered out before joining. A
    // field can be marked invalid and changed at once.
    const classes = [styles.field, messages.length > 0 && styles.invalid, changed.has(key) && styles.changed];
    return (
      <label key={key} className={classes.filter(Boolean).join(' ')}>
        <span>
          {LABELS[key]}
          {changed.has(key) && <strong className={styles.changedMark}> changed</strong>}
        </span>
        {input}
        {messages.map((message) => (
          <span key={message} className={styles.message}>
            {message}
          </span>
        ))}
      </label>
    );
  };
  // The value is handed on as the text typed, for numbers and times too; making sense of it is
  // left to the form's check. The cast to `never` is needed because `key` may be any field here,
  // so no single value type fits them all.
  const text = (key: keyof WarningFormValues, type = 'text') =>
    field(
      key,
      <input
        type={type}
        name={key}
        aria-label={LABELS[key]}
        value={String(form[key])}
        onChange={(event) => set(key, event.target.value as never)}
      />,
    );
  // The option's own value is what gets stored. Only the kinds are shown under other names, and a
  // kind without one appears as its value.
  const choice = (key: keyof WarningFormValues, options: readonly string[]) =>
    field(
      key,
      <select
        name={key}
        aria-label={LABELS[key]}
        value={String(form[key])}
        onChange={(event) => set(key, event.target.value as never)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {key === 'type' ? (KIND_NAMES[option] ?? option) : option}
          </option>
        ))}
      </select>,
    );
  // Within the kind's own fields, area and direction become lists taken from the model,
  // `date_time` a date and time input, and the rest plain text boxes. The two descriptions come
  // last, side by side, so the languages can be compared.
  return (
    <>
      <div className={styles.fields}>
        {choice('type', WARNING_FORM_KINDS)}
        {choice('level', WarningLevelScale)}
        {text('bulletinId')}
        {text('issued_at', 'datetime-local')}
        {field(
          'is_exercise',
          <span>
            <input
              type="checkbox"
              role="switch"
              name="is_exercise"
              aria-label={LABELS.is_exercise}
              checked={form.is_exercise}
              onChange={(event) => set('is_exercise', event.target.checked)}
            />{' '}
            {form.is_exercise ? <span className={styles.exercise}>EXERCISE</span> : 'a real warning'}
          </span>,
        )}
        {KIND_FIELDS[form.type].map((key) =>
          key === 'area'
            ? choice('area', hazardAreaNames)
            : key === 'direction'
              ? choice('direction', hazardAreaDirections)
              : text(key, key === 'date_time' ? 'datetime-local' : 'text'),
        )}
      </div>
      <div className={styles.sideBySide}>
        {(['description_en', 'description_qz'] as const).map((key) =>
          field(
            key,
            <textarea
              name={key}
              aria-label={LABELS[key]}
              value={form[key]}
              onChange={(event) => set(key, event.target.value)}
            />,
          ),
        )}
      </div>
    </>
  );
}
