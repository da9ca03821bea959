import { useState, type ChangeEvent } from 'react';
import { Box, FormControlLabel, ListSubheader, Switch, Typography } from '@mui/material';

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
  const [on, setOn] = useState(() => defaultSelected === 'true');

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    setOn(event.target.checked);
    onChange(name, event.target.checked);
  };

  return (
    <Box component="section" sx={{ py: 1 }}>
      <ListSubheader component="h2" color="primary" disableSticky sx={{ px: 0 }}>
        {header}
      </ListSubheader>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {description}
      </Typography>
      <FormControlLabel control={<Switch name={name} checked={on} onChange={handleChange} />} label={label} />
    </Box>
  );
}
