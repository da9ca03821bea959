import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import RefreshIcon from '@mui/icons-material/Refresh';
import { logError } from '../core/log.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { softwareUpdate } from './softwareUpdate.ts';

/** "New software available." with a reload button, until the user reloads. */
export function SoftwareUpdatePrompt() {
  const t = useTranslate();
  const [reloading, setReloading] = useState(false);
  const reload = () => {
    setReloading(true);
    softwareUpdate.apply().catch((error: unknown) => {
      logError('Could not switch to the new version:', error);
      setReloading(false);
    });
  };
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={t('software-update-available')}
      action={
        <IconButton color="inherit" aria-label="Reload" disabled={reloading} onClick={reload}>
          <RefreshIcon />
        </IconButton>
      }
    />
  );
}

export default SoftwareUpdatePrompt;
