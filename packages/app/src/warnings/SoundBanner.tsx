import { observer } from 'mobx-react-lite';
import { useTranslate } from '../core/useTranslate.ts';
import { playRefusedSound, refusedSound } from '../platform/media.ts';
import styles from './SoundBanner.module.css';
import { lastSounded } from './warningObserver.ts';

function headerOf(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/**
 * Shown while the browser holds back an alert sound (it plays sounds only once the page has been touched): the
 * warning that arrived and a button whose tap plays the sound, which also lets the later ones play.
 */
export const SoundBanner = observer(function SoundBanner() {
  const t = useTranslate();
  if (refusedSound.get() === null) return null;
  const warning = lastSounded.get();
  const title = warning ? headerOf(() => warning.getHeaderTitle(t)) : '';
  return (
    <div className={`${styles.banner} sound-banner`} role="alert">
      <p className={styles.text}>
        {title ? <strong className={`${styles.title} sound-banner-title`}>{title}</strong> : null}
        {t('sound_banner.text')}
      </p>
      <button type="button" className={`${styles.play} sound-banner-play`} onClick={playRefusedSound}>
        {t('sound_banner.play')}
      </button>
    </div>
  );
});

export default SoundBanner;
