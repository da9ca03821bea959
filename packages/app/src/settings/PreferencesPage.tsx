import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { config, type TranslateFunction } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { logError } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { pushConfigured } from '../core/serverFeatures.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { WhereYouAreSetting } from './WhereYouAreSetting.tsx';
import { AlertPermissionSetting } from '../push/AlertPermissionSetting.tsx';
import { useGoBack } from '../shell/useGoBack.ts';
import kit from '../ui/kit.module.css';
import { formatHeader } from './formatHeader.ts';
import { RadioButtonPreferences, type PreferenceOption } from './RadioButtonPreferences.tsx';
import { TogglePreferences } from './TogglePreferences.tsx';
import { savePreferences, type PendingKey, type PendingPreferences } from './savePreferences.ts';
import styles from './settings.module.css';

const EXERCISE_DESCRIPTION = "Please turn on if you're ok to receive earthquake/tsunami exercise messages.";

const quakeDistanceOptions: readonly PreferenceOption<number>[] = config.quakeDistances.map((option) => ({
  value: option.distance,
  label: option.description,
}));

/**
 * A stored value that no option offers (an old or hand-edited entry) would leave the group without a
 * selection while Save stored it anyway; the screen shows and saves the default instead.
 */
function offered<V>(value: V, values: readonly V[], fallback: V): V {
  if (values.includes(value)) return value;
  return values.includes(fallback) ? fallback : values[0];
}

function readStored(preferences: PreferenceStore): PendingPreferences {
  const defaults = config.defaultPreferences;
  return {
    language: offered(
      String(preferences.load('language')),
      config.languages as readonly string[],
      defaults.language,
    ),
    district: offered(
      String(preferences.load('district')),
      config.districts as readonly string[],
      defaults.district,
    ),
    // the switch is on exactly for the text "true"; anything else is shown, and saved, as off
    exercise: preferences.load('exercise') === 'true' ? 'true' : 'false',
    // a stored distance comes back as text after a restart
    quakeDistance: offered(
      Number(preferences.load('quakeDistance')),
      quakeDistanceOptions.map((option) => option.value),
      defaults.quakeDistance,
    ),
  };
}

interface Choices {
  pending: PendingPreferences;
  /** Whether the person has changed a control since the screen opened. */
  changed: boolean;
  /** Whether `pending` was filled after the deferred read of the preferences. */
  fromLoaded: boolean;
  /** Bumped when the controls must start again from `pending`. */
  generation: number;
}

export interface PreferencesPageProps {
  /** The shared store unless a test passes its own. */
  preferences?: PreferenceStore;
  /** Whether the server sends alerts, so that asking for them means something; its public settings say. */
  alertsSent?: boolean;
}

/**
 * The settings screen: language, district, earthquake distance and exercise. Nothing is stored before Save,
 * and Save stores exactly what the controls show.
 */
export const PreferencesPage = observer(function PreferencesPage({
  preferences = Preferences,
  alertsSent = pushConfigured(),
}: PreferencesPageProps) {
  const t = useTranslate();
  const goBack = useGoBack();
  const loaded = preferences.isLoaded();
  // each section is named in every language: the tables not loaded yet come now
  useEffect(() => {
    i18n
      .init()
      .then(() => Promise.all(config.languages.map((language) => i18n.loadLanguage(language))))
      .catch((error: unknown) => logError('The translation tables could not be loaded:', error));
  }, []);
  const [choices, setChoices] = useState<Choices>(() => ({
    pending: readStored(preferences),
    changed: false,
    fromLoaded: loaded,
    generation: 0,
  }));

  // The screen may open before the deferred read: the stored values then replace the defaults, unless the
  // person has already chosen something, whose choices stay as the controls show them.
  if (loaded && !choices.fromLoaded) {
    setChoices(
      choices.changed
        ? { ...choices, fromLoaded: true }
        : {
            pending: readStored(preferences),
            changed: false,
            fromLoaded: true,
            generation: choices.generation + 1,
          },
    );
  }

  const choose = (name: string, value: string | number | boolean) => {
    setChoices((current) => ({
      ...current,
      pending: { ...current.pending, [name as PendingKey]: value },
      changed: true,
    }));
  };

  const save = () => {
    savePreferences(choices.pending, preferences);
    goBack();
  };

  const { pending, generation } = choices;
  return (
    // the drawer's swipe strip covers the screen's left 30 px: the radio circles stay right of it
    <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
      <RadioButtonPreferences
        key={`language-${generation}`}
        name="language"
        header={formatHeader(['language'], t)}
        options={languageOptions(t)}
        defaultSelected={pending.language}
        onChange={choose}
      />
      <hr className={kit.divider} />
      <RadioButtonPreferences
        key={`district-${generation}`}
        name="district"
        header={formatHeader(['district'], t)}
        options={config.districts.map((district) => ({ value: district, label: t('districts.' + district) }))}
        defaultSelected={pending.district}
        onChange={choose}
      />
      <hr className={kit.divider} />
      <RadioButtonPreferences
        key={`quakeDistance-${generation}`}
        name="quakeDistance"
        header={formatHeader(['earthquake', 'level.information'], t)}
        options={quakeDistanceOptions}
        defaultSelected={pending.quakeDistance}
        onChange={choose}
      />
      <hr className={kit.divider} />
      <TogglePreferences
        key={`exercise-${generation}`}
        name="exercise"
        header={formatHeader(['exercise'], t)}
        label={t('join_exercise')}
        description={EXERCISE_DESCRIPTION}
        defaultSelected={String(pending.exercise)}
        onChange={choose}
      />
      <hr className={kit.divider} />
      <div className={styles.actions}>
        <button type="button" className={`${kit.button} ${kit.contained} ${styles.save}`} onClick={save}>
          Save
        </button>
      </div>
      {/* takes effect at once, not with Save: the system's own prompt answers it; none where no alert is sent */}
      {alertsSent ? <AlertPermissionSetting /> : null}
      <WhereYouAreSetting />
    </form>
  );
});

function languageOptions(t: TranslateFunction): PreferenceOption<string>[] {
  return config.languages.map((language) => ({ value: language, label: t('lang.' + language) }));
}

export default PreferencesPage;
