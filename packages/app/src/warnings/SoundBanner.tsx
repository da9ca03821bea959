import { useEffect, useRef } from 'react';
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

/** The property that tells the page and the notification bars how much of the window's foot the banner covers. */
export const BANNER_HEIGHT_PROPERTY = '--sound-banner-height';

/** Keeps the banner's height in the root's `BANNER_HEIGHT_PROPERTY` while it is shown. */
function useHeightOnRoot(banner: { current: HTMLElement | null }, shown: boolean): void {
  useEffect(() => {
    const element = banner.current;
    if (!shown || !element) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(BANNER_HEIGHT_PROPERTY, `${element.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty(BANNER_HEIGHT_PROPERTY);
    };
  }, [banner, shown]);
}

/**
 * Shown while the browser holds back an alert sound (it plays sounds only once the page has been touched): the
 * warning that arrived and a button whose tap plays the sound, which also lets the later ones play. It stands
 * over the foot of the window rather than above the page, so that nothing the person is reading or about to
 * tap moves when it comes; the page ends above it.
 */
export const SoundBanner = observer(function SoundBanner() {
  const t = useTranslate();
  const banner = useRef<HTMLDivElement>(null);
  const shown = refusedSound.get() !== null;
  useHeightOnRoot(banner, shown);
  if (!shown) return null;
  const warning = lastSounded.get();
  const title = warning ? headerOf(() => warning.getHeaderTitle(t)) : '';
  return (
    <div ref={banner} className={`${styles.banner} sound-banner`} role="alert">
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
