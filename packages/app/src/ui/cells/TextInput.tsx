import { useState, type ChangeEvent } from 'react';
import { TextField } from '@mui/material';
import { identityConverter, type Converter } from './converters.ts';

export interface TextInputProps<T> {
  name: string;
  value?: T | null;
  /** Without one the text is the value, and every text is valid. */
  converter?: Converter<T>;
  /** Called with the parsed value on every edit, absent when the text is not valid; read-only without it. */
  onChange?: (value: T | undefined) => void;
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
export function TextInput<T = string>({ name, value, converter, onChange }: TextInputProps<T>) {
  const convert = converter ?? (identityConverter as unknown as Converter<T>);
  const [state, setState] = useState<FieldState<T>>(() => {
    const parsed = convert.parse(convert.format(value));
    return { text: convert.format(parsed.value), value: parsed.value, error: parsed.error };
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    const parsed = convert.parse(text);
    setState({ text, value: parsed.value, error: parsed.error });
    onChange?.(parsed.value);
  };

  return (
    <TextField
      variant="standard"
      size="small"
      name={name}
      value={state.text}
      onChange={onChange ? handleChange : undefined}
      error={Boolean(state.error)}
      helperText={state.error || undefined}
      sx={{ width: '5em', verticalAlign: 'top' }}
      slotProps={{
        htmlInput: { size: 5, readOnly: !onChange, 'aria-label': name },
        formHelperText: { sx: { mx: 0 } },
      }}
    />
  );
}
