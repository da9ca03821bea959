import { Suspense, lazy, memo, useEffect, useRef, useState } from 'react';
import type { Forecast, TideDocument } from '@tavelia/model';
import { log } from '../core/log.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { whenIdle } from '../platform/idle.ts';
import type { TideChartOptions } from '../tides/TideChart.tsx';
import { rootFontScale } from '../ui/rem.ts';
import { sameProps } from '../ui/sameContent.ts';
import { useNextTask } from '../ui/useNextTask.ts';
import { AfterDrawing } from './AfterDrawing.tsx';
import { tideChartTurns } from './chartTurns.ts';
import { MarineRow } from './MarineRow.tsx';
import { PERIOD_CHART, loadPicture, type PictureLoader } from './periodChart.ts';
import { PeriodCanvas } from './PeriodCanvas.tsx';
import { PeriodTable } from './PeriodTable.tsx';
import { periodsFrame } from './PeriodsPlace.tsx';
import styles from './weather.module.css';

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
