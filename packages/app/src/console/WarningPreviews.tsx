import { useMemo } from 'react';
import {
  pushTextOf,
  warningFactory,
  type TranslateFunction,
  type Warning,
  type WarningDocument,
} from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { documentLanguage } from '../shell/App.tsx';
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

/**
 * The warning as a phone set to `language` reads it: the model picks a warning's texts by the app's language
 * of the moment, which in the console is always its own.
 */
function inLanguage(document: WarningDocument, language: string): Warning {
  const warning = warningFactory.create({ ...structuredClone(document), _id: 'preview' });
  Object.defineProperty(warning, 'getLanguage', { value: () => language });
  return warning;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The card, the detail page and the push text as phones show them, in both languages, each with its own
 * texts: a national-language text not written is said to be missing, never filled in with the English.
 */
export function WarningPreviews({ document }: { document: WarningDocument }) {
  const previews = useMemo(
    () => (['en', 'qz'] as const).map((language) => ({ language, warning: inLanguage(document, language) })),
    [document],
  );
  return (
    <div className={styles.sideBySide} aria-label="Preview">
      {previews.map(({ language, warning }) => {
        const t = translateIn(language);
        // the devices set to each language get that language's push
        const push = pushTextOf(warning, language);
        const national = language !== 'en';
        return (
          <div key={language} className={styles.preview} lang={documentLanguage(language)}>
            <h3 lang="en">Preview ({national ? 'national language' : 'English'})</h3>
            {national && !hasText(document.description_qz) && (
              <p lang="en" className={styles.missing}>
                Description: no national-language text. Phones set to the national language show none.
              </p>
            )}
            <WarningCard t={t} warning={warning} />
            <HazardPagePreview warning={warning} t={t} />
            <p lang="en" className={styles.note}>
              Push:{' '}
              <span lang={documentLanguage(language)}>
                <strong>{push.title}</strong> — {push.body}
              </span>
            </p>
          </div>
        );
      })}
    </div>
  );
}
