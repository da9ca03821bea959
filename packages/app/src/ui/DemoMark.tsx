import type { PublicSettings } from '@tavelia/model';
import { isDemoServer } from '../core/serverFeatures.ts';
import { useTranslate } from '../core/useTranslate.ts';
import styles from './DemoMark.module.css';

export interface DemoMarkProps {
  /** In the top right corner of a card that is placed for it, rather than in the line of text. */
  corner?: boolean;
  /** The server's public settings, unless a test gives its own. */
  settings?: Partial<PublicSettings>;
}

/**
 * "Demo" where the server runs demonstration data, nothing elsewhere: a sample tsunami warning must never
 * pass for a real one, nor a real one be shown among samples without a word.
 */
export function DemoMark({ corner = false, settings }: DemoMarkProps) {
  const t = useTranslate();
  if (!isDemoServer(settings)) return null;
  return (
    <span
      className={`demo-mark ${styles.mark}${corner ? ` ${styles.corner}` : ''}`}
      title={t('demo.explained')}
    >
      {t('demo.mark')}
    </span>
  );
}
