import { useEffect, useMemo, useState } from 'react';
import type { ForecastBulletin, TideDocument, TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { useFirstScreenHold, useIdle } from '../platform/idle.ts';
import { asyncComponent } from '../shell/asyncComponent.tsx';
import kit from '../ui/kit.module.css';
import { useNextTaskValue } from '../ui/useNextTaskValue.ts';
import { rem } from '../ui/rem.ts';
import styles from './weather.module.css';
import { WeatherForecast } from './WeatherForecast.tsx';
import type { WeatherSituationProps } from './WeatherSituation.tsx';

// below the days, so never on the first screen: its module comes once the page is idle
const WeatherSituation = asyncComponent<WeatherSituationProps>(() => import('./WeatherSituation.tsx'));

/** How long the page waits for a forecast before it says that none came. */
export const FORECAST_TIMEOUT = 5000;

/** The longest the days wait, once their forecast is there, for what is drawn above them (`holdDays`). */
export const DAYS_HOLD_MS = 1000;

export interface WeatherPageProps {
  /** Whether the preferences have been read. */
  loaded: boolean;
  district: string;
  /** The public bulletin in effect: undefined while no language is chosen, null when none is in effect. */
  forecast: ForecastBulletin | null | undefined;
  /** The marine bulletin, in the same way. */
  marineForecast: ForecastBulletin | null | undefined;
  /** The tide events around today. */
  tideData: readonly TideDocument[];
  /**
   * The server, reached, has sent every bulletin it holds, and none is in effect: the page then says that the
   * office has none rather than suggesting the app failed to reach it.
   */
  serverHasNone?: boolean;
  t: TranslateFunction;
  /** Drawn as part of the top page, under the warning list. */
  compact?: boolean;
  /**
   * While true, the days wait for what is drawn above them, at most `DAYS_HOLD_MS` once their forecast is
   * there. The caller holds them only until that is drawn, never again.
   */
  holdDays?: boolean;
}

/**
 * The district's forecast from the bulletins in effect, followed by the weather situation. Without a forecast
 * the page stays empty for its first five seconds, so a slow start shows no error, and then says that none came.
 */
export function WeatherPage({
  district,
  forecast,
  marineForecast,
  tideData,
  serverHasNone = false,
  t,
  compact,
  holdDays = false,
}: WeatherPageProps) {
  useState(() => log('WeatherPage constructor'));
  const [waited, setWaited] = useState(false);
  const [renderSituation, setRenderSituation] = useState(false);
  const [holdOver, setHoldOver] = useState(false);

  useEffect(() => {
    log('WeatherPage shown; waiting for a forecast');
    const timer = setTimeout(() => setWaited(true), FORECAST_TIMEOUT);
    return () => clearTimeout(timer);
  }, []);

  // The days are drawn from deferred copies of the inputs: a new bulletin or new tides are drawn in the
  // background, a few milliseconds at a time, so the page keeps answering meanwhile and what changed above
  // the days (the warnings) is painted first.
  const shownForecast = useNextTaskValue(forecast);
  const shownMarineForecast = useNextTaskValue(marineForecast);
  const shownTideData = useNextTaskValue(tideData);
  const shownDistrict = useNextTaskValue(district);
  const days = useMemo(
    () => shownForecast?.getDistrictForecasts(shownDistrict) ?? [],
    [shownForecast, shownDistrict],
  );
  const marineDays = useMemo(
    () => shownMarineForecast?.getDistrictForecasts(shownDistrict) ?? [],
    [shownMarineForecast, shownDistrict],
  );

  // The situation, with its two large pictures, follows the days once both bulletins are known (a bulletin
  // or none) and the page is idle, after the days with them are drawn, and stays.
  const bothShown = shownForecast !== undefined && shownMarineForecast !== undefined;
  const idle = useIdle();
  useEffect(() => {
    if (bothShown && idle) setRenderSituation(true);
  }, [bothShown, idle]);

  // A forecast that is there before the warnings waits for them a moment, not longer.
  const forecastThere = Boolean(shownForecast);
  const holding = holdDays && !holdOver;
  useEffect(() => {
    if (!forecastThere || !holding) return;
    const timer = setTimeout(() => setHoldOver(true), DAYS_HOLD_MS);
    return () => clearTimeout(timer);
  }, [forecastThere, holding]);

  log('Weather.render()');
  const forecastTimeout = waited && !forecast;
  const drawn = Boolean(shownForecast) && !holding;
  // what the first screen does without (the menu, the alert question, the service worker) waits for the days
  useFirstScreenHold(drawn || forecastTimeout);
  // While it waits the page takes no room, so that cards still to come above it move nothing on the screen.
  const waiting = !drawn && !forecastTimeout;
  return (
    <div
      className={`weather-page ${styles.page} ${waiting ? styles.waiting : ''}`}
      style={waiting ? undefined : { paddingTop: rem(compact ? 8 : 16) }}
    >
      {shownForecast && drawn ? (
        <>
          <WeatherForecast forecasts={days} marineForecasts={marineDays} tideData={shownTideData} t={t} />
          {renderSituation ? (
            <div className={styles.situationBox}>
              <WeatherSituation
                situation={shownForecast.situation}
                issuedAt={shownForecast.issued_at}
                t={t}
                picturesWhenIdle
              />
            </div>
          ) : null}
        </>
      ) : forecastTimeout ? (
        <p className={`weather-page-missing ${kit.body1} ${kit.secondary} ${styles.missing}`}>
          {t(serverHasNone ? 'no_forecast_in_effect' : 'no_weather_forecast_error')}
        </p>
      ) : (
        <div className="weather-page-waiting" />
      )}
    </div>
  );
}
