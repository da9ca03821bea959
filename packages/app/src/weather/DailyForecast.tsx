import { memo } from 'react';
import { Moon, type Forecast, type TideDocument, type TranslateFunction } from '@tavelia/model';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';
import { sameProps } from '../ui/sameContent.ts';
import { SmallCard } from '../ui/SmallCard.tsx';
import { TemperatureBadge } from '../ui/TemperatureBadge.tsx';
import { WaveBadge } from '../ui/WaveBadge.tsx';
import { WeatherBadge } from '../ui/WeatherBadge.tsx';
import { WindBadge } from '../ui/WindBadge.tsx';
import { symbolLabel } from './symbolLabel.ts';
import { HourlyForecast } from './HourlyForecast.tsx';
import { PeriodsPlace } from './PeriodsPlace.tsx';
import { LONG_DAY_LABEL, clockTime, dayLabel } from './dayLabel.ts';
import { useNextTask } from '../ui/useNextTask.ts';
import styles from './weather.module.css';
import { DemoMark } from '../ui/DemoMark.tsx';

export interface DailyForecastProps {
  /** The public day record. */
  forecast: Forecast;
  /** The marine record of the same day; without one the day shows no wind or wave. */
  marineForecast?: Forecast | null;
  /** The tide events around the day. */
  tideData: readonly TideDocument[];
  t: TranslateFunction;
}

const SUNRISE_ICON = '/images/weather/dawn.png';
const SUNSET_ICON = '/images/weather/sunset.png';
// the phase names run to two words; a small card's label alone is one icon wide
const moonLabelStyle = { width: rem(60), whiteSpace: 'normal', lineHeight: 1.1 } as const;

/**
 * One day of the district: its heading with sun and moon, the day's badges, the text and the period chart.
 * The period chart is drawn in a task of its own after the rest, in a place of its size, so that neither
 * piece holds the page for long. Drawn again only when its data changes (the layout around it redraws the
 * cells when it learns the window's width, for one).
 */
export const DailyForecast = memo(function DailyForecast({
  forecast,
  marineForecast,
  tideData,
  t,
}: DailyForecastProps) {
  const label = dayLabel(forecast.date, Date.now(), t);
  const chartDue = useNextTask();
  return (
    <div className={`daily-forecast ${kit.card} ${kit.outlined} ${styles.day}`} data-day={label}>
      <DemoMark corner />
      <DayOverview label={label} forecast={forecast} marineForecast={marineForecast} t={t} />
      <div className={styles.chart}>
        {chartDue ? (
          <HourlyForecast forecast={forecast} marineForecast={marineForecast} tideData={tideData} />
        ) : (
          <PeriodsPlace nowcast={forecast.isNowcast()} />
        )}
      </div>
    </div>
  );
}, sameProps);

interface DayOverviewProps {
  label: string;
  forecast: Forecast;
  marineForecast?: Forecast | null;
  t: TranslateFunction;
}

// The tides of a day arrive one by one, each a new list for the chart; the rest of the day stays as drawn
// unless its own data changes.
const DayOverview = memo(function DayOverview({ label, forecast, marineForecast, t }: DayOverviewProps) {
  const sun = forecast.getSunlightTimes();
  const moon = new Moon(forecast.date);
  const symbol = forecast.getForecastOfDay('weatherSymbols');
  const temperature = forecast.getForecastOfDay('temperature');
  const wind = marineForecast ? marineForecast.getForecastOfDay('wind') : null;
  const wave = marineForecast ? marineForecast.getForecastOfDay('wave') : null;

  return (
    <>
      <div className={styles.heading}>
        <div className={styles.headingTexts}>
          <h2
            className={
              label.length > LONG_DAY_LABEL
                ? `daily-forecast-day daily-forecast-day-long ${styles.dayLabel} ${styles.long}`
                : `daily-forecast-day ${styles.dayLabel}`
            }
          >
            {label}
          </h2>
          <p className={`daily-forecast-district ${kit.body1} ${styles.district}`}>
            {t(`districts.${forecast.district}`)}
          </p>
        </div>
        <div className={`daily-forecast-sky ${styles.sky}`}>
          <SmallCard icon={SUNRISE_ICON} text={clockTime(sun.sunrise)} size="small" alt={t('sunrise')} />
          <SmallCard icon={SUNSET_ICON} text={clockTime(sun.sunset)} size="small" alt={t('sunset')} />
          <SmallCard
            icon={moon.getIcon()}
            text={t(`moon_phase.${moon.getName()}`)}
            size="small"
            labelStyle={moonLabelStyle}
            alt={t('moon')}
          />
        </div>
      </div>
      <div className={`daily-forecast-badges ${styles.badges}`}>
        <WeatherBadge weather={symbol} bottomLabel={symbolLabel(symbol, t)} size="medium" />
        <TemperatureBadge temperature={temperature} size="medium" />
        {marineForecast ? (
          <>
            <WindBadge wind={wind} size="medium" />
            <WaveBadge wave={wave} size="medium" />
          </>
        ) : null}
      </div>
      <p className={`daily-forecast-text ${kit.body2} ${styles.text}`}>{forecast.forecast}</p>
    </>
  );
}, sameProps);
