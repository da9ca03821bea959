import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { area, curveLinear, curveMonotoneX, line } from 'd3-shape';
import type { TranslateFunction } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { clockTime } from '../weather/dayLabel.ts';
import styles from './TideChart.module.css';
import {
  TICK_HOURS,
  buildTideChart,
  dayBounds,
  type TideChartInputs,
  type TideChartSettings,
  type TidePoint,
} from './tideChartSettings.ts';

export {
  buildTideChart,
  dayBounds,
  tidePointLabel,
  type TideChartOptions,
  type TideDataset,
  type TideEventLike,
  type TidePoint,
} from './tideChartSettings.ts';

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

export interface ChartSize {
  width: number;
  height: number;
}

// The chart's own margins, in CSS pixels: room for half a time label at either side and for the time labels
// under the curve.
const SIDE = 18;
const TICK_GAP = 18;
const AXIS_BAND = 29;
const Y_AXIS_BAND = 30;
const DEFAULT_TICK_FONT = 12;
const LABEL_PADDING = 4;
const HOUR = 3_600_000;

export interface PointMark {
  point: TidePoint;
  cx: number;
  cy: number;
  /** The label's lines and the y of the middle of each; none outside the day. */
  label: { lines: string[]; x: number; ys: number[] } | null;
}

export interface TideChartLayout {
  plot: { left: number; top: number; right: number; bottom: number };
  linePath: string;
  areaPath: string;
  points: PointMark[];
  xTicks: { x: number; text: string }[];
  yTicks: { y: number; text: string }[];
  heading: string | null;
}

function heightRange(settings: TideChartSettings): { min: number; max: number } {
  const y = settings.options.scales?.y ?? {};
  const heights = settings.dataset.data.map((point) => point.y);
  const min = y.min ?? Math.min(0, ...heights);
  const max = y.max ?? Math.max(min + 1, ...heights.map((h) => h * 1.1));
  return { min, max: max > min ? max : min + 1 };
}

// A low tide is labelled above its point, in the open space of its trough, and a high tide below it, inside
// the filled area: so the labels keep off the line and stay within the chart near either edge.
function isLow(points: readonly TidePoint[], index: number): boolean {
  const neighbours = [points[index - 1], points[index + 1]].filter(Boolean);
  return neighbours.length > 0 && neighbours.every((point) => point.y >= points[index].y);
}

/** Where every part of the chart goes in a box of `size`, from the chart's settings. */
export function layoutTideChart(settings: TideChartSettings, size: ChartSize): TideChartLayout {
  const { dataset, options, bounds } = settings;
  const x = options.scales?.x ?? {};
  const y = options.scales?.y ?? {};
  const title = options.plugins?.title;
  const heading =
    title?.display && title.text ? title.text : options.plugins?.legend?.display ? dataset.label : null;
  const headingFont = title?.font?.size ?? DEFAULT_TICK_FONT;
  const tickFont = x.ticks?.font?.size ?? DEFAULT_TICK_FONT;
  const top = (options.layout?.padding?.top ?? 0) + 2 + (heading ? Math.round(headingFont * 1.2) + 6 : 0);
  const bottom =
    size.height -
    (options.layout?.padding?.bottom ?? 0) -
    (x.display === false ? 2 : AXIS_BAND + (tickFont - DEFAULT_TICK_FONT));
  const left = y.display === false ? SIDE : Y_AXIS_BAND;
  const plot = { left, top, right: Math.max(left + 1, size.width - SIDE), bottom: Math.max(top + 1, bottom) };

  const start = x.min ?? bounds.start;
  const end = x.max ?? bounds.end;
  const range = heightRange(settings);
  const toX = (millis: number) => plot.left + ((millis - start) / (end - start)) * (plot.right - plot.left);
  const toY = (height: number) =>
    plot.bottom - ((height - range.min) / (range.max - range.min)) * (plot.bottom - plot.top);

  const curve = dataset.cubicInterpolationMode === 'monotone' ? curveMonotoneX : curveLinear;
  const points = dataset.data;
  const linePath = dataset.showLine
    ? (line<TidePoint>()
        .x((point) => toX(point.x))
        .y((point) => toY(point.y))
        .curve(curve)(points) ?? '')
    : '';
  const areaPath = dataset.fill
    ? (area<TidePoint>()
        .x((point) => toX(point.x))
        .y0(plot.bottom)
        .y1((point) => toY(point.y))
        .curve(curve)(points) ?? '')
    : '';

  const { datalabels } = dataset;
  const labelFont = datalabels.font.size ?? 10;
  const lineGap = labelFont * (datalabels.font.lineHeight ?? 1.15);
  const marks = points.map((point, index): PointMark => {
    const cx = toX(point.x);
    const cy = toY(point.y);
    const text = datalabels.formatter(point);
    if (!text) return { point, cx, cy, label: null };
    const lines = text.split('\n');
    const block = lines.length * lineGap;
    const away = datalabels.offset + LABEL_PADDING;
    let firstTop = isLow(points, index) ? cy - away - block : cy + away;
    if (datalabels.clamp) firstTop = Math.min(Math.max(firstTop, 0), size.height - block);
    const halfWidth = (Math.max(...lines.map((entry) => entry.length)) * labelFont * 0.56) / 2;
    const labelX = datalabels.clamp ? Math.min(Math.max(cx, halfWidth), size.width - halfWidth) : cx;
    const ys = lines.map((_, row) => firstTop + lineGap * (row + 0.5));
    return { point, cx, cy, label: { lines, x: labelX, ys } };
  });

  const step = (x.ticks?.stepSize ?? TICK_HOURS) * HOUR;
  const xTicks =
    x.display === false
      ? []
      : Array.from({ length: Math.floor((end - start) / step) + 1 }, (_, i) => start + i * step).map(
          (millis) => ({ x: toX(millis), text: clockTime(new Date(millis)) }),
        );
  const yTicks =
    y.display === false
      ? []
      : Array.from({ length: 5 }, (_, i) => range.min + ((range.max - range.min) * i) / 4).map((height) => ({
          y: toY(height),
          text: String(Math.round(height * 10) / 10),
        }));
  return { plot, linePath, areaPath, points: marks, xTicks, yTicks, heading };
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
