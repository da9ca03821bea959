import { createTheme } from '@mui/material/styles';

export const PRIMARY_COLOUR = '#1565c0';

/** The control kit's light theme in the office's blue. */
export const theme = createTheme({
  palette: { mode: 'light', primary: { main: PRIMARY_COLOUR } },
});
