/*
 * Draws a snackbar whose button applies the waiting software update, with `reloading` keeping that
 * button disabled from the press until an attempt fails.
 */
import { useState } from 'react';
import { logError } from '../core/log.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { RefreshIcon } from '../ui/menuIcons.tsx';
import kit from '../ui/kit.module.css';
import { Snackbar } from '../ui/Snackbar.tsx';
import { softwareUpdate } from './softwareUpdate.ts';

/** "New software available." with a reload button, until the user reloads. */
export function SoftwareUpdatePrompt() {
  const t = useTranslate();
  const [reloading, setReloading] = useState(false);
  const reload = () => {
    // Set before the update is applied, so that a second press cannot start it again while the
    // first is under way.
    setReloading(true);
    softwareUpdate.apply().catch((error: unknown) => {
      logError('Could not switch to the new version:', error);
      // Only a failure gives the button back, for another try; after a success it stays disabled.
      setReloading(false);
    });
  };
  return (
    <Snackbar
      open
      message={t('software-update-available')}
      action={
        <button
          type="button"
          className={kit.iconButton}
          style={{ color: 'inherit' }}
          aria-label="Reload"
          disabled={reloading}
          onClick={reload}
        >
          <RefreshIcon />
        </button>
      }
    />
  );
}

export default SoftwareUpdatePrompt;
