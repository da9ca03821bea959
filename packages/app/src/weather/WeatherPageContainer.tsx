import { observer } from 'mobx-react-lite';
import { DateTime } from 'luxon';
import type { ForecastBulletin, TideDocument } from '@tavelia/model';
import { log } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { TideTableClient } from '../tides/tideTableClient.ts';
import { MarineWeatherClient, PublicWeatherClient } from './weatherClient.ts';
import { WeatherPage, type WeatherPageProps } from './WeatherPage.tsx';

/** Where the weather page reads its inputs: the app's shared preferences and clients unless a test gives its own. */
export interface WeatherPageSources {
  preferences: Pick<PreferenceStore, 'isLoaded' | 'load'>;
  publicWeather: { getLatestForecastInEffect(lang?: string | null): ForecastBulletin | null };
  marineWeather: { getLatestForecastInEffect(lang?: string | null): ForecastBulletin | null };
  tides: { findTideTableBetween(from: Date, to: Date): TideDocument[] };
}

const appSources: WeatherPageSources = {
  preferences: Preferences,
  publicWeather: PublicWeatherClient,
  marineWeather: MarineWeatherClient,
  tides: TideTableClient,
};

export interface WeatherPageContainerProps {
  /** Drawn as the lower half of the top page. */
  compact?: boolean;
  sources?: WeatherPageSources;
}

/**
 * The weather page over the user's language and district and the bulletins in effect; it draws again whenever
 * one of them, or the local tide events, change.
 */
export const WeatherPageContainer = observer(function WeatherPageContainer({
  compact,
  sources = appSources,
}: WeatherPageContainerProps) {
  const t = useTranslate();
  const { preferences } = sources;
  const loaded = preferences.isLoaded();
  const district = String(preferences.load('district') ?? '');
  const language = preferences.load('language');
  const lang = language === undefined || language === '' ? null : String(language);
  const forecast = lang === null ? undefined : sources.publicWeather.getLatestForecastInEffect(lang);
  const marineForecast = lang === null ? undefined : sources.marineWeather.getLatestForecastInEffect(lang);
  log('WeatherPageContainer()');
  return (
    <WeatherPageOverTides
      tides={sources.tides}
      loaded={loaded}
      district={district}
      forecast={forecast}
      marineForecast={marineForecast}
      t={t}
      compact={compact}
    />
  );
});

type WeatherPageOverTidesProps = Omit<WeatherPageProps, 'tideData'> & Pick<WeatherPageSources, 'tides'>;

// The tide events come one by one at start, dozens of them: each one reruns this small part alone, not the
// bulletin reads above it.
const WeatherPageOverTides = observer(function WeatherPageOverTides({
  tides,
  ...page
}: WeatherPageOverTidesProps) {
  const now = DateTime.now();
  const tideData = tides.findTideTableBetween(
    now.minus({ days: 2 }).toJSDate(),
    now.plus({ days: 10 }).toJSDate(),
  );
  return <WeatherPage {...page} tideData={tideData} />;
});

export default WeatherPageContainer;
