import { Suspense, lazy, memo, useEffect, useEffectEvent, useRef, useState, type CSSProperties } from 'react';
import type { Forecast, TideDocument, TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { whenIdle } from '../platform/idle.ts';
import type { TideChartOptions } from '../tides/TideChart.tsx';
import { formatBound, formatRange } from '../ui/badgeSize.ts';
import { rem, rootFontScale } from '../ui/rem.ts';
import { windFrom } from '../ui/windFrom.ts';
import { sameProps } from '../ui/sameContent.ts';
import { WaveBadge } from '../ui/WaveBadge.tsx';
import { WindBadge } from '../ui/WindBadge.tsx';
import { tideChartTurns } from './chartTurns.ts';
import styles from './weather.module.css';
import { clockTime } from './dayLabel.ts';
import { useNextTask } from '../ui/useNextTask.ts';
import {
  PERIOD_CHART,
  drawPeriodChart,
  loadPicture,
  periodTimes,
  type PictureLoader,
} from './periodChart.ts';

// The chart library stays out of the page's first bundle: it is fetched once the page is idle after its first
// day is shown, or when a tide chart falls due before that.
const loadTideChart = () => import('../tides/TideChart.tsx');
const TideChart = lazy(loadTideChart);

/** How long after the view is first shown its tide chart is created, so the forecast shows without waiting. */
export const TIDE_CHART_DELAY = 500;

const NOWCAST_TIDE_OPTIONS: TideChartOptions = { scales: { y: { display: false, min: -1, max: 4 } } };
const EXTENDED_TIDE_OPTIONS: TideChartOptions = { scales: { y: { display: false, min: 0, max: 2 } } };

export interface HourlyForecastProps {
  /** The public day record. */
  forecast: Forecast;
  /** The marine record of the same day, if any. */
  marineForecast?: Forecast | null;
  /** The tide events around the day: from the day before to the day after next. */
  tideData: readonly TideDocument[];
  /** Where the period icons come from; the shared picture cache unless a test gives its own. */
  loadPictures?: PictureLoader;
}

/**
 * A day's periods over its tide curve: on a nowcast day the period icons and temperature bars, with the
 * period winds and waves under them, in front of the tide chart; on a later day the tide chart alone. Drawn
 * again only when its data changes.
 */
export const HourlyForecast = memo(function HourlyForecast({
  forecast,
  marineForecast,
  tideData,
  loadPictures = loadPicture,
}: HourlyForecastProps) {
  useState(() => log('HourlyForecast constructor.'));
  const [tideChartShown, setTideChartShown] = useState(false);
  const nowcast = forecast.isNowcast();
  const height = nowcast ? PERIOD_CHART.nowcastHeight : PERIOD_CHART.extendedHeight;
  // the chart, its texts with it, grows with the reader's text size as the rest of the day does
  const scale = rootFontScale();

  // the chart is built in its turn, after the charts of the days before it are drawn
  const endTurn = useRef<() => void>(() => {});
  useEffect(() => {
    const preloading = whenIdle(() => void loadTideChart().catch(() => undefined));
    const timer = setTimeout(() => {
      endTurn.current = tideChartTurns.take(() => setTideChartShown(true));
    }, TIDE_CHART_DELAY);
    return () => {
      preloading();
      clearTimeout(timer);
      endTurn.current();
    };
  }, []);

  const t = useTranslate();
  const marineRow = nowcast && marineForecast?.isNowcast() ? marineForecast : null;
  // the winds and waves under the periods, and the table, follow in the next task, inside the chart's box
  const rowsDue = useNextTask();
  // a window narrower than the chart (at 200 % zoom) scrolls the chart in its own box, not the page
  return (
    <div className={styles.periodsBox}>
      <div className="hourly-forecast" style={periodsFrame(nowcast, scale)}>
        {/* the tide chart is laid out at the default size and enlarged as a whole, its texts with it */}
        <div
          className="hourly-forecast-tides"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: PERIOD_CHART.width,
            height,
            transform: scale === 1 ? undefined : `scale(${scale})`,
            transformOrigin: '0 0',
          }}
        >
          {tideChartShown ? (
            <Suspense fallback={null}>
              <TideChart
                date={forecast.date}
                tideData={tideData}
                options={nowcast ? NOWCAST_TIDE_OPTIONS : EXTENDED_TIDE_OPTIONS}
                width={PERIOD_CHART.width}
                height={height}
              />
              <AfterDrawing onDrawn={() => endTurn.current()} />
            </Suspense>
          ) : null}
        </div>
        {/* the front layer lets the pointer through to the tide chart's tooltips */}
        <div style={{ position: 'relative', height: height * scale, pointerEvents: 'none' }}>
          <PeriodCanvas forecast={forecast} loadPictures={loadPictures} scale={scale} />
          {marineRow && rowsDue ? <MarineRow forecast={marineRow} /> : null}
        </div>
        {nowcast && rowsDue ? <PeriodTable forecast={forecast} marineForecast={marineRow} t={t} /> : null}
      </div>
    </div>
  );
}, sameProps);

/** The box of a day's period chart: the chart's size at the reader's text size, in the middle of the day. */
function periodsFrame(nowcast: boolean, scale: number): CSSProperties {
  const height = nowcast ? PERIOD_CHART.nowcastHeight : PERIOD_CHART.extendedHeight;
  return {
    position: 'relative',
    width: PERIOD_CHART.width * scale,
    height: height * scale,
    margin: '0 auto',
  };
}

/** The room a day's period chart takes, empty: what holds the chart's place until it is drawn. */
export function PeriodsPlace({ nowcast }: { nowcast: boolean }) {
  return (
    <div className={styles.periodsBox}>
      <div className="hourly-forecast-place" style={periodsFrame(nowcast, rootFontScale())} />
    </div>
  );
}

/** Calls `onDrawn` once the views before it have been drawn (their effects run first). */
function AfterDrawing({ onDrawn }: { onDrawn: () => void }) {
  const drawn = useEffectEvent(onDrawn);
  useEffect(() => drawn(), []);
  return null;
}

interface PeriodCanvasProps {
  forecast: Forecast;
  loadPictures: PictureLoader;
  /** The root text size over the default: the drawing, its 12 px labels with it, is enlarged by it. */
  scale: number;
}

// its own view, so that new tides for the chart behind it leave the drawing alone
const PeriodCanvas = memo(function PeriodCanvas({ forecast, loadPictures, scale }: PeriodCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(0);
  const nowcast = forecast.isNowcast();
  const height = nowcast
    ? PERIOD_CHART.nowcastHeight - PERIOD_CHART.marineRowHeight
    : PERIOD_CHART.extendedHeight;
  const pixelRatio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));

  // after the first showing and after every update, in a task of its own: the first text drawn on a canvas
  // holds the thread a good while on a slow phone (the font, and one for the "℃" where the first has none)
  useEffect(() => {
    const current = ++drawing.current;
    const timer = setTimeout(() => {
      const context = canvas.current?.getContext('2d');
      if (!context) return;
      // drawn in CSS pixels of the default text size on a canvas of device pixels, so the chart stays sharp on
      // a phone's screen at any text size
      const ratio = pixelRatio * scale;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (nowcast) drawPeriodChart(context, forecast, loadPictures, () => drawing.current === current);
      else context.clearRect(0, 0, PERIOD_CHART.width, PERIOD_CHART.nowcastHeight);
    }, 0);
    return () => clearTimeout(timer);
  });

  return (
    <canvas
      ref={canvas}
      id={`hourlyForecast${forecast.date.toISOString()}`}
      className="hourly-forecast-periods"
      width={Math.round(PERIOD_CHART.width * scale * pixelRatio)}
      height={Math.round(height * scale * pixelRatio)}
      style={{ display: 'block', width: PERIOD_CHART.width * scale, height: height * scale }}
    />
  );
}, sameProps);

interface PeriodTableProps {
  forecast: Forecast;
  marineForecast: Forecast | null;
  t: TranslateFunction;
}

/** What the period chart and the winds and waves under it show, as a table for screen readers. */
function PeriodTable({ forecast, marineForecast, t }: PeriodTableProps) {
  const symbols = Array.isArray(forecast.weatherSymbols) ? forecast.weatherSymbols : [];
  const times = periodTimes(forecast.date, symbols.length);
  const heading = (key: string) => <th scope="col">{t(key)}</th>;
  return (
    <table className="visuallyHidden hourly-forecast-table">
      <caption>{t('Describe.periods')}</caption>
      <thead>
        <tr>
          {heading('Time')}
          {heading('Weather')}
          {heading('Describe.temperature')}
          {marineForecast ? heading('Describe.wind') : null}
          {marineForecast ? heading('Describe.waves') : null}
        </tr>
      </thead>
      <tbody>
        {symbols.map((symbol, r) => {
          const temperature = forecast.temperature?.[r];
          const wind = marineForecast?.wind?.[r];
          const wave = marineForecast?.wave?.[r];
          return (
            <tr key={r}>
              <th scope="row">{clockTime(times[r])}</th>
              <td>{symbol ? t(`weather_type.${symbol}`) : ''}</td>
              <td>{temperature ? `${formatBound(temperature.min)}-${formatBound(temperature.max)}℃` : ''}</td>
              {marineForecast ? (
                <td>{wind?.speed ? `${windFrom(wind, t)} ${formatRange(wind.speed, 'km/h')}`.trim() : ''}</td>
              ) : null}
              {marineForecast ? <td>{wave?.height ? formatRange(wave.height, 'm') : ''}</td> : null}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

function MarineRow({ forecast }: { forecast: Forecast }) {
  const winds = forecast.wind ?? [];
  return (
    <div
      className="hourly-forecast-marine"
      style={{
        display: 'flex',
        height: rem(PERIOD_CHART.marineRowHeight),
        // 16 pt at the default text size, under the first bar
        paddingLeft: rem(64 / 3),
        boxSizing: 'border-box',
      }}
    >
      {winds.map((wind, i) => (
        <div key={i} style={{ display: 'flex', width: rem(2 * PERIOD_CHART.icon) }}>
          <WindBadge wind={wind} size="small" />
          <WaveBadge wave={forecast.wave?.[i]} size="small" />
        </div>
      ))}
    </div>
  );
}
