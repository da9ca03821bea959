import { observer } from 'mobx-react-lite';
import type { TranslateFunction, Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { WarningClient } from './warningClient.ts';
import styles from './WarningTextsFallback.module.css';

// Each text on its own: a warning that broke its page may break one of them too, and the others still help.
function attempt(read: () => string | undefined): string {
  try {
    const text = read();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

function findWarning(id: string | undefined): Warning | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  try {
    return WarningClient.findOne({ _id: id });
  } catch {
    return undefined;
  }
}

function texts(warning: Warning | undefined, t: TranslateFunction) {
  if (!warning) return { title: '', subtitle: '', description: '' };
  return {
    title: attempt(() => warning.getHeaderTitle(t)),
    subtitle: attempt(() => warning.getSubTitle(t)),
    description: attempt(() => warning.getDescription(t)) || attempt(() => warning.getDescription()),
  };
}

export interface WarningTextsFallbackProps {
  /** The identifier of the warning whose page could not be drawn; none for a page of another kind. */
  warningId?: string;
}

/**
 * What stands in for a page that could not be drawn: the warning's own texts where the page was a warning's,
 * and a line saying that part of the page could not be shown. The texts are what matters in a warning.
 */
export const WarningTextsFallback = observer(function WarningTextsFallback({
  warningId,
}: WarningTextsFallbackProps) {
  const t = useTranslate();
  const { title, subtitle, description } = texts(findWarning(warningId), t);
  return (
    <section className={`${styles.fallback} page-fallback`}>
      {title ? <h2 className={`${styles.title} page-fallback-title`}>{title}</h2> : null}
      {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
      {description ? (
        <p className={`${styles.description} page-fallback-description`}>{description}</p>
      ) : null}
      <p className={`${styles.note} page-fallback-note`}>{t('hazard_page.part_not_shown')}</p>
    </section>
  );
});
