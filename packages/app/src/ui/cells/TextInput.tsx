import { useState, type ChangeEvent } from 'react';
import styles from './cells.module.css';
import { identityConverter, type Converter } from './converters.ts';

export interface TextInputProps<T> {
  name: string;
  value?: T | null;
  /** Without one the text is the value, and every text is valid. */
  converter?: Converter<T>;
  /** Called with the parsed value on every edit, absent when the text is not valid; read-only without it. */
  onChange?: (value: T | undefined) => void;
  /** The field's name for a reader; `name` without it. */
  label?: string;
  /** A text typed earlier that did not parse: the field starts from it, with its error, not from `value`. */
  typed?: string;
  /** Told the text of every edit and whether it parsed, so that an owner can keep a text that did not. */
  onText?: (text: string, valid: boolean) => void;
}

interface FieldState<T> {
  text: string;
  value?: T;
  error?: string;
}

/**
 * A short one-line field that parses what is typed and shows the parse error under it. The typed text stays
 * as typed: a later change of `value` does not rewrite it.
 */
export function TextInput<T = string>({
  name,
  value,
  converter,
  onChange,
  label,
  typed,
  onText,
}: TextInputProps<T>) {
  const convert = converter ?? (identityConverter as unknown as Converter<T>);
  const [state, setState] = useState<FieldState<T>>(() => {
    if (typed !== undefined) return { text: typed, ...convert.parse(typed) };
    const parsed = convert.parse(convert.format(value));
    return { text: convert.format(parsed.value), value: parsed.value, error: parsed.error };
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    const parsed = convert.parse(text);
    setState({ text, value: parsed.value, error: parsed.error });
    onText?.(text, !parsed.error);
    onChange?.(parsed.value);
  };

  const errorId = `${name}-error`;
  return (
    <span className={`text-input ${styles.field}`}>
      <input
        className={state.error ? `${styles.input} ${styles.invalid}` : styles.input}
        name={name}
        value={state.text}
        size={5}
        readOnly={!onChange}
        aria-label={label ?? name}
        aria-invalid={Boolean(state.error)}
        aria-describedby={state.error ? errorId : undefined}
        onChange={onChange ? handleChange : undefined}
      />
      {state.error ? (
        <span id={errorId} className={`text-input-error ${styles.error}`}>
          {state.error}
        </span>
      ) : null}
    </span>
  );
}
