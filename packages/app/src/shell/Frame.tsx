import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppBar, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { i18n } from '../core/i18n.ts';
import { useTranslate } from '../core/useTranslate.ts';

const theme = createTheme();

/** The application bar with the app's title; the pages come with the routes. */
export function Frame() {
  const t = useTranslate();
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {t('title.app')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Draws the frame, with the localisation instance and the default light theme, into `root`. */
export function renderFrame(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n.getInstance()} defaultNS="common">
        <ThemeProvider theme={theme}>
          <Frame />
        </ThemeProvider>
      </I18nextProvider>
    </StrictMode>,
  );
}
