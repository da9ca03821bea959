import { useState, type ChangeEvent } from 'react';
import { Box, FormControlLabel, ListSubheader, Radio, RadioGroup } from '@mui/material';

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
    <Box component="section" sx={{ py: 1 }}>
      <ListSubheader id={headerId} component="h2" color="primary" disableSticky sx={{ px: 0 }}>
        {header}
      </ListSubheader>
      <RadioGroup
        name={name}
        aria-labelledby={headerId}
        value={selected === undefined ? '' : String(selected)}
        onChange={handleChange}
      >
        {options.map((option) => (
          <FormControlLabel
            key={String(option.value)}
            value={String(option.value)}
            control={<Radio />}
            label={option.label}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}
