import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import {
  dismissRefusedSound,
  playRefusedSound,
  refusedSound,
  refusedSoundCauses,
} from '../platform/media.ts';
import { CloseIcon } from '../ui/menuIcons.tsx';
import { useHeightOnRoot } from '../ui/useHeightOnRoot.ts';
import styles from './SoundBanner.module.css';
import { orderBySeverity } from './warningOrder.ts';

function headerOf(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/**
 * The warning the banner names: of those whose sound is held (of one that changed meanwhile, its latest
 * version), the first in the warning list's order, one still in effect before one that ended since.
 */
export function heldWarning(causes: readonly unknown[]): Warning | null {
  const latest = new Map<unknown, Warning>();
  for (const cause of causes) if (cause instanceof Warning) latest.set(cause._id ?? cause, cause);
  const held = [...latest.values()];
  const inEffect = held.filter((warning) => warning.in_effect !== false);
  return orderBySeverity(inEffect.length > 0 ? inEffect : held)[0] ?? null;
}

/** The property that tells the page and the notification bars how much of the window's foot the banner covers. */
export const BANNER_HEIGHT_PROPERTY = '--sound-banner-height';

/**
 * Shown while the browser holds back an alert sound (it plays sounds only once the page has been touched): the
 * most severe warning it was for, a button whose tap plays the sound (which also lets the later ones play) and
 * one that closes it unplayed. It stands over the foot of the window rather than above the page, so that
 * nothing the person is reading or about to tap moves when it comes; the page ends above it, and the page
 * scrolls a focused control clear of it. It is no alert of its own: the live regions read the warning out.
 */
export const SoundBanner = observer(function SoundBanner() {
  const t = useTranslate();
  const banner = useRef<HTMLDivElement>(null);
  const shown = refusedSound.get() !== null;
  useHeightOnRoot(banner, BANNER_HEIGHT_PROPERTY, shown);
  if (!shown) return null;
  const warning = heldWarning(refusedSoundCauses.get());
  const title = warning ? headerOf(() => warning.getHeaderTitle(t)) : '';
  return (
    <aside ref={banner} className={`${styles.banner} sound-banner`} aria-label={t('sound_banner.label')}>
      <p className={styles.text}>
        {title ? <strong className={`${styles.title} sound-banner-title`}>{title}</strong> : null}
        <span className={styles.explanation}>{t('sound_banner.text')}</span>
      </p>
      <button type="button" className={`${styles.play} sound-banner-play`} onClick={playRefusedSound}>
        {t('sound_banner.play')}
      </button>
      <button
        type="button"
        className={`${styles.dismiss} sound-banner-dismiss`}
        aria-label={t('sound_banner.dismiss')}
        onClick={dismissRefusedSound}
      >
        <CloseIcon />
      </button>
    </aside>
  );
});

export default SoundBanner;
