import { memo, useMemo, useState } from 'react';
import { DateTime } from 'luxon';
import { SERVICE_ZONE, type Forecast, type TideDocument, type TranslateFunction } from '@tavelia/model';
import { FlexLayout } from '../ui/FlexLayout.tsx';
import { rem } from '../ui/rem.ts';
import { takeServerDays, type KeptMarkup } from '../ssr/drawnStart.ts';
import { SERVER_DRAWING } from '../ssr/serverDrawing.ts';
import { useProgressiveCount } from '../ui/useProgressiveCount.ts';
import { WindowDimensionResponsive } from '../ui/WindowDimensionResponsive.tsx';
import { DailyForecast } from './DailyForecast.tsx';
import { serviceDayNumber } from './dayLabel.ts';

/** Width of one day's cell, in CSS pixels. */
export const contentWidth = 310;

/**
 * For each public record, the marine record of the same calendar day (service zone); the last one when there
 * are several. Pairing by day rather than by list position keeps a marine bulletin issued a day earlier from
 * showing yesterday's sea under today.
 */
export function pairMarineForecasts(
  forecasts: readonly Forecast[],
  marineForecasts: readonly Forecast[],
): (Forecast | null)[] {
  const byDay = new Map<number, Forecast>();
  for (const record of marineForecasts) byDay.set(serviceDayNumber(record.date.getTime()), record);
  return forecasts.map((forecast) => byDay.get(serviceDayNumber(forecast.date.getTime())) ?? null);
}

/**
 * The tide events a day's chart needs: those strictly after the day's date minus one day and strictly before
 * its date plus two days, so the curve enters the day from the last tide before midnight and leaves it towards
 * the first tide after.
 */
export function tideEventsOfDay(tideData: readonly TideDocument[], date: Date): TideDocument[] {
  const day = DateTime.fromJSDate(date, { zone: SERVICE_ZONE });
  const after = day.minus({ days: 1 }).toMillis();
  const before = day.plus({ days: 2 }).toMillis();
  return tideData.filter((event) => {
    const time = event.dateTime.getTime();
    return time > after && time < before;
  });
}

const dayKey = ({ forecast }: { forecast: Forecast }, index: number) =>
  `${forecast.district}-${forecast.date.getTime()}-${index}`;

/** A day as the server drew it: the same element, its content left as it is on the page. */
function ServerDay({ markup }: { markup: KeptMarkup }) {
  return <div {...markup.attributes} dangerouslySetInnerHTML={{ __html: markup.html }} />;
}

export interface WeatherForecastProps {
  /** The district's public day records, in the bulletin's order. */
  forecasts: readonly Forecast[];
  /** The district's marine day records. */
  marineForecasts: readonly Forecast[];
  tideData: readonly TideDocument[];
  t: TranslateFunction;
}

// About the height of a day's cell with and without the six-hourly chart, in CSS pixels: the room a day
// holds until it is drawn.
const NOWCAST_DAY_HEIGHT = 460;
const EXTENDED_DAY_HEIGHT = 320;

/**
 * The district's days side by side, in cells that wrap with the window's width. The first day is drawn at
 * once and each of the others in a task of its own after it, so that the first is painted before the others
 * are even built and no drawing holds the page for long.
 */
export const WeatherForecast = memo(function WeatherForecast({
  forecasts,
  marineForecasts,
  tideData,
  t,
}: WeatherForecastProps) {
  const pairs = useMemo(() => {
    const marine = pairMarineForecasts(forecasts, marineForecasts);
    return forecasts.map((forecast, index) => ({ forecast, marineForecast: marine[index] }));
  }, [forecasts, marineForecasts]);
  // each day's tides are read once per tide list, when the day is first drawn, not at each day that is added
  const tidesOfDay = useMemo(() => {
    const read = new Map<number, TideDocument[]>();
    return (index: number): TideDocument[] => {
      let tides = read.get(index);
      if (!tides) read.set(index, (tides = tideEventsOfDay(tideData, pairs[index].forecast.date)));
      return tides;
    };
  }, [pairs, tideData]);
  // The server draws every day, so that the page shows the forecast before any script has run. Over its
  // page the app draws them one a task as ever, each staying as the server drew it until its turn.
  const [serverDays] = useState(() => ({ days: takeServerDays(), keys: pairs.map(dayKey) }));
  // over the server's page even the first day waits a task: the first drawing draws no day of its own
  const first = SERVER_DRAWING ? pairs.length : serverDays.days.length > 0 ? 0 : 1;
  const count = useProgressiveCount(pairs.length, first);
  if (pairs.length === 0) return null;
  return (
    <WindowDimensionResponsive>
      <FlexLayout contentWidth={contentWidth}>
        {pairs.map(({ forecast, marineForecast }, index) => {
          const key = dayKey({ forecast }, index);
          if (index < count) {
            return (
              <DailyForecast
                key={key}
                forecast={forecast}
                marineForecast={marineForecast}
                tideData={tidesOfDay(index)}
                t={t}
              />
            );
          }
          // the server's day stands for the same day only (a bulletin read again is a new object)
          const drawn = serverDays.keys[index] === key ? serverDays.days[index] : undefined;
          if (drawn) return <ServerDay key={key} markup={drawn} />;
          // the day's place until it is drawn, so that the days before it stay where they are
          return (
            <div
              key={key}
              className="daily-forecast-placeholder"
              style={{ height: rem(forecast.isNowcast() ? NOWCAST_DAY_HEIGHT : EXTENDED_DAY_HEIGHT) }}
            />
          );
        })}
      </FlexLayout>
    </WindowDimensionResponsive>
  );
});
