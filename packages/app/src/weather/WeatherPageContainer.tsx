import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DateTime } from 'luxon';
import type { ForecastBulletin, TideDocument, TranslateFunction } from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { findConnection } from '../data/connection.ts';
import { FreshnessStamp } from '../ui/FreshnessStamp.tsx';
import { ageText, keptFreshMs, useKeptAge } from '../ui/freshnessAge.ts';
import { TideTableClient } from '../tides/tideTableClient.ts';
import { sameContent } from '../ui/sameContent.ts';
import { DefaultDistrictNote } from './DefaultDistrictNote.tsx';
import { MarineWeatherClient, PublicWeatherClient } from './weatherClient.ts';
import { WeatherPage, type WeatherPageProps } from './WeatherPage.tsx';
import styles from './WeatherPageContainer.module.css';

/** Where the weather page reads its inputs: the app's shared preferences and clients unless a test gives its own. */
export interface WeatherPageSources {
  preferences: Pick<PreferenceStore, 'isLoaded' | 'load'>;
  publicWeather: { getLatestForecastInEffect(lang?: string | null): ForecastBulletin | null };
  marineWeather: { getLatestForecastInEffect(lang?: string | null): ForecastBulletin | null };
  tides: { findTideTableBetween(from: Date, to: Date): TideDocument[] };
  /** How fresh the data sets are, and whether the link is up; the app's connection when absent. */
  link?: Pick<Connection, 'freshness' | 'connected'> | null;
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
  /** Whether the days wait for what is drawn above them (at most `DAYS_HOLD_MS` once the forecast is there). */
  holdDays?: boolean;
  sources?: WeatherPageSources;
}

/** "Forecast as of HH:MM", and how long ago once that is older than a kept copy may pass for current. */
function ForecastFreshness({
  t,
  confirmedAt,
  offline,
}: {
  t: TranslateFunction;
  confirmedAt: Date;
  offline: boolean;
}) {
  const { stale, now } = useKeptAge(confirmedAt, keptFreshMs());
  return (
    <p className={`${styles.freshness} weather-freshness`}>
      <FreshnessStamp
        t={t}
        confirmedAt={confirmedAt}
        offline={offline}
        {...(stale
          ? { textKey: 'freshness.forecast_as_of_age', age: ageText(confirmedAt, now, t) }
          : { textKey: 'freshness.forecast_as_of' })}
      />
    </p>
  );
}

/**
 * The weather page over the user's language and district and the bulletins in effect; it draws again whenever
 * one of them, or the local tide events, change.
 */
export const WeatherPageContainer = observer(function WeatherPageContainer({
  compact,
  holdDays,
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
  const link = sources.link === undefined ? findConnection() : sources.link;
  const freshness =
    link && lang !== null ? link.freshness(PublicWeatherClient.getCollectionName(), lang) : null;
  return (
    <>
      {forecast ? <DefaultDistrictNote t={t} district={district} /> : null}
      {forecast && freshness?.state === 'cached' && freshness.confirmedAt ? (
        <ForecastFreshness t={t} confirmedAt={freshness.confirmedAt} offline={!link?.connected.get()} />
      ) : null}
      <WeatherPageOverTides
        tides={sources.tides}
        loaded={loaded}
        district={district}
        forecast={forecast}
        marineForecast={marineForecast}
        serverHasNone={forecast === null && freshness?.state === 'live'}
        t={t}
        compact={compact}
        holdDays={holdDays}
      />
    </>
  );
});

type WeatherPageOverTidesProps = Omit<WeatherPageProps, 'tideData'> & Pick<WeatherPageSources, 'tides'>;

/** The tide events from two days before now to ten days after. */
function tideWindow(tides: WeatherPageSources['tides']): TideDocument[] {
  const now = DateTime.now();
  return tides.findTideTableBetween(now.minus({ days: 2 }).toJSDate(), now.plus({ days: 10 }).toJSDate());
}

/** How long tide events that come one after another are gathered before the page reads them, in ms. */
export const TIDE_GATHERING_MS = 100;

// The tide events come one by one at start, well over a hundred of them. They are read together after a short
// gathering rather than once each, by this small part alone rather than with the bulletin reads above it; and
// they reach the page as an ordinary update rather than an observer's urgent one, so that they wait for a
// drawing of the days that is under way in the background instead of starting it afresh.
function WeatherPageOverTides({ tides, ...page }: WeatherPageOverTidesProps) {
  const [tideData, setTideData] = useState(() => tideWindow(tides));
  useEffect(
    () =>
      reaction(
        () => tideWindow(tides),
        (next) => setTideData((shown) => (sameContent(shown, next) ? shown : next)),
        { fireImmediately: true, delay: TIDE_GATHERING_MS },
      ),
    [tides],
  );
  return <WeatherPage {...page} tideData={tideData} />;
}

export default WeatherPageContainer;
