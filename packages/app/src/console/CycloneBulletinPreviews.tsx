import {
  config,
  warningFactory,
  type Cyclone,
  type CycloneBulletinDocument,
  type Warning,
} from '@tavelia/model';
import { HazardPagePreview, translateIn } from './WarningPreviews.tsx';
import styles from './console.module.css';

const LANGUAGE_NAMES: Record<string, string> = { en: 'English', qz: 'national language' };

/**
 * The cyclone warning as phones of one language will show it with this bulletin: the card and title of the
 * warning in effect (or of the cyclone as the bulletin names it, while none is), the bulletin's text.
 */
export function cyclonePreview(
  bulletin: CycloneBulletinDocument,
  warning: Warning | undefined,
  language: string,
): Cyclone {
  const info = bulletin.tc_info;
  const shown = warningFactory.create({
    type: 'cyclone',
    level: 'warning',
    area: '',
    direction: '',
    name: info?.name,
    category: info?.category,
    description_en: '',
    description_qz: '',
    ...(warning ? structuredClone({ ...warning, bulletin: undefined }) : {}),
    _id: 'preview',
    bulletinId: bulletin.id,
    in_effect: true,
    issued_at: warning?.issued_at ?? new Date(),
  }) as Cyclone;
  shown.bulletin = structuredClone(bulletin);
  // a phone reads the texts of its own language: the preview of each language must too, whatever the
  // console's own language is
  shown.getLanguage = () => language;
  return shown;
}

/** The texts of one language that the other has and this one lacks: phones reading it show none. */
export function missingTexts(bulletin: CycloneBulletinDocument, language: string): string[] {
  const info = (bulletin.tc_info ?? {}) as unknown as Record<string, unknown>;
  const filled = (key: string) => typeof info[key] === 'string' && info[key] !== '';
  return [
    ['situation_', 'situation'],
    ['people_impact_', 'impact on people'],
  ]
    .filter(
      ([prefix]) =>
        !filled(`${prefix}${language}`) && config.languages.some((other) => filled(`${prefix}${other}`)),
    )
    .map(([, name]) => name as string);
}

/** The cyclone page in each language, side by side, each missing text said as missing. */
export function CycloneBulletinPreviews({
  bulletin,
  warning,
}: {
  bulletin: CycloneBulletinDocument;
  warning: Warning | undefined;
}) {
  return (
    <div className={styles.sideBySide} aria-label="Preview">
      {config.languages.map((language) => {
        const missing = missingTexts(bulletin, language);
        return (
          <div key={language} className={styles.preview}>
            <h3>Cyclone page ({LANGUAGE_NAMES[language] ?? language})</h3>
            <HazardPagePreview
              warning={cyclonePreview(bulletin, warning, language)}
              t={translateIn(language)}
            />
            {missing.length > 0 && (
              <p className={styles.message}>
                Missing in the {LANGUAGE_NAMES[language] ?? language}: the {missing.join(' and the ')} text.
                Phones reading it show none.
              </p>
            )}
          </div>
        );
      })}
    </div>
  );
}
