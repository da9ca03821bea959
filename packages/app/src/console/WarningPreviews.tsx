import { pushTextOf, type TranslateFunction, type Warning } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { CyclonePageView } from '../warnings/CyclonePage.tsx';
import { EarthquakePageView } from '../warnings/EarthquakePage.tsx';
import { WarningCard } from '../warnings/WarningCard.tsx';
import { WarningPageView } from '../warnings/WarningPage.tsx';
import styles from './console.module.css';

/** The translate function of one language, whatever the console's own. */
export function translateIn(language: string): TranslateFunction {
  return (key, options) => i18n.t(key, { ...options, lng: language });
}

/** The detail page a phone shows for the warning, with the office's cancel button where asked. */
export function HazardPagePreview({
  warning,
  t,
  onCancel,
}: {
  warning: Warning;
  t: TranslateFunction;
  onCancel?: () => void;
}) {
  const admin = onCancel ? { isAdmin: true, cancelWarning: () => onCancel() } : {};
  const props = { phenomena: warning, expanded: true as const, t, ...admin };
  if (warning.type === 'earthquake' || warning.type === 'tsunami') return <EarthquakePageView {...props} />;
  if (warning.type === 'cyclone') return <CyclonePageView {...props} />;
  return <WarningPageView {...props} />;
}

/** The card, the detail page and the push text as phones show them, in both languages. */
export function WarningPreviews({ warning }: { warning: Warning }) {
  return (
    <div className={styles.sideBySide} aria-label="Preview">
      {(['en', 'qz'] as const).map((language) => {
        const t = translateIn(language);
        // the devices set to each language get that language's push
        const push = pushTextOf(warning, language);
        return (
          <div key={language} className={styles.preview}>
            <h3>Preview ({language === 'en' ? 'English' : 'national language'})</h3>
            <WarningCard t={t} warning={warning} />
            <HazardPagePreview warning={warning} t={t} />
            <p className={styles.note}>
              Push: <strong>{push.title}</strong> — {push.body}
            </p>
          </div>
        );
      })}
    </div>
  );
}
