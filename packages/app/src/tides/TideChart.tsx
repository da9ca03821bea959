import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { TranslateFunction } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { clockTime } from '../weather/dayLabel.ts';
import styles from './TideChart.module.css';
import { DEFAULT_TICK_FONT, TICK_GAP, isLow, layoutTideChart, type ChartSize } from './tideChartLayout.ts';
import { buildTideChart, dayBounds, type TideChartInputs, type TidePoint } from './tideChartSettings.ts';

export {
  buildTideChart,
  dayBounds,
  tidePointLabel,
  type TideChartOptions,
  type TideDataset,
  type TideEventLike,
  type TidePoint,
} from './tideChartSettings.ts';
export { layoutTideChart, type ChartSize, type PointMark, type TideChartLayout } from './tideChartLayout.ts';

export interface TideChartProps extends TideChartInputs {
  /** The screens' translate function; the component's own when not given. */
  t?: TranslateFunction;
  /**
   * The size of the box the chart fills, in CSS pixels, where the caller knows it: the chart is then drawn at
   * once. Without it the chart measures its box once the browser has laid it out, and is drawn after that.
   */
  width?: number;
  height?: number;
}

/** The size of the box the chart is drawn in, once it has been laid out; a standard box where none is measured. */
function useBoxSize(given: ChartSize | null): [RefObject<HTMLDivElement | null>, ChartSize | null] {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setSize] = useState<ChartSize | null>(null);
  const known = given !== null;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || known) return;
    if (typeof ResizeObserver !== 'function') {
      setSize({ width: 300, height: 150 });
      return;
    }
    // told after the browser's own layout, so measuring forces none
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize((shown) =>
        shown && shown.width === width && shown.height === height ? shown : { width, height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [known]);
  return [box, given ?? measured];
}

/** A day's tide as a filled curve through the high and low tides, each of the day's tides labelled. */
export function TideChart(props: TideChartProps) {
  const ownTranslate = useTranslate();
  const settings = buildTideChart({ ...props, t: props.t ?? ownTranslate });
  const [box, size] = useBoxSize(
    props.width !== undefined && props.height !== undefined
      ? { width: props.width, height: props.height }
      : null,
  );
  const { dataset, options } = settings;
  const tooltips = options.plugins?.tooltip?.enabled !== false;
  const tickColour = options.scales?.x?.ticks?.color ?? '#666';
  const tickFont = options.scales?.x?.ticks?.font?.size ?? DEFAULT_TICK_FONT;
  const layout = size ? layoutTideChart(settings, size) : null;
  const pointStyle = {
    '--point-radius': `${dataset.pointRadius}px`,
    '--point-hover-radius': `${dataset.pointHoverRadius}px`,
    '--point-border-width': dataset.pointBorderWidth,
    '--point-hover-border-width': dataset.pointHoverBorderWidth,
    '--point-fill': dataset.pointBackgroundColor,
    '--point-stroke': dataset.pointBorderColor,
    '--point-hover-fill': dataset.pointHoverBackgroundColor,
    '--point-hover-stroke': dataset.pointHoverBorderColor,
    '--point-hit-radius': `${dataset.pointHitRadius}px`,
  } as CSSProperties;
  return (
    <div ref={box} className={`tide-chart ${styles.box}`}>
      {layout && size ? (
        <svg
          // the table beside it says the same to a screen reader
          aria-hidden="true"
          width={size.width}
          height={size.height}
          className={styles.chart}
        >
          <defs>
            <clipPath id={clipId(dataset.label)}>
              <rect
                x={layout.plot.left}
                y={0}
                width={layout.plot.right - layout.plot.left}
                height={layout.plot.bottom}
              />
            </clipPath>
          </defs>
          {layout.heading ? (
            <text
              x={size.width / 2}
              y={(options.plugins?.title?.font?.size ?? tickFont) + 2}
              className={styles.heading}
            >
              {layout.heading}
            </text>
          ) : null}
          <g clipPath={`url(#${clipId(dataset.label)})`}>
            {layout.areaPath ? <path d={layout.areaPath} fill={dataset.backgroundColor} /> : null}
            {layout.linePath ? (
              <path
                d={layout.linePath}
                fill="none"
                stroke={dataset.borderColor}
                strokeWidth={dataset.borderWidth}
              />
            ) : null}
          </g>
          <g style={pointStyle}>
            {layout.points
              .filter(({ cx }) => cx >= layout.plot.left && cx <= layout.plot.right)
              .map(({ point, cx, cy }) => (
                <g key={point.x} className={styles.point}>
                  {tooltips ? (
                    <title>{`${clockTime(new Date(point.x))}\n${dataset.label}: ${point.y}`}</title>
                  ) : null}
                  <circle cx={cx} cy={cy} className={styles.hit} />
                  <circle cx={cx} cy={cy} className={styles.dot} />
                </g>
              ))}
          </g>
          <g
            className={styles.labels}
            fill={dataset.datalabels.color}
            fontSize={dataset.datalabels.font.size ?? 10}
          >
            {layout.points.map(({ point, label }) =>
              label ? (
                <text key={point.x} className="tide-chart-label">
                  {label.lines.map((text, row) => (
                    <tspan key={row} x={label.x} y={label.ys[row]}>
                      {text}
                    </tspan>
                  ))}
                </text>
              ) : null,
            )}
          </g>
          <g className={styles.ticks} fill={tickColour} fontSize={tickFont}>
            {layout.xTicks.map((tick) => (
              <text key={tick.x} x={tick.x} y={layout.plot.bottom + TICK_GAP}>
                {tick.text}
              </text>
            ))}
            {layout.yTicks.map((tick) => (
              <text key={tick.y} x={layout.plot.left - 4} y={tick.y} className={styles.yTick}>
                {tick.text}
              </text>
            ))}
          </g>
        </svg>
      ) : null}
      <TideTable
        points={dataset.data}
        date={props.date}
        caption={dataset.label}
        t={props.t ?? ownTranslate}
      />
    </div>
  );
}

interface TideTableProps {
  points: readonly TidePoint[];
  date: Date;
  caption: string;
  t: TranslateFunction;
}

/** The day's high and low tides with their times and heights, as a table for screen readers. */
export function TideTable({ points, date, caption, t }: TideTableProps) {
  const bounds = dayBounds(date);
  const rows = points.flatMap((point, i) =>
    point.x < bounds.start || point.x > bounds.end ? [] : [{ point, high: !isLow(points, i) }],
  );
  return (
    <table className="visuallyHidden tide-chart-table">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{t('Time')}</th>
          <th scope="col">{t('Tide')}</th>
          <th scope="col">{t('Height')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(({ point, high }) => (
          <tr key={point.x}>
            <th scope="row">{clockTime(new Date(point.x))}</th>
            <td>{t(high ? 'high' : 'low')}</td>
            <td>{point.y} m</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// one clip rectangle per chart: the ids of the page's charts differ by their day
const clipId = (label: string) => `tide-clip-${label.replace(/[^\w-]/g, '_')}`;

export default TideChart;
