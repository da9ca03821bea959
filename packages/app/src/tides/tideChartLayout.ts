// Where every part of the tide chart goes in its box: the curve and its filled area, the labelled tides and the
// time and height axes. Pure geometry, drawn by `TideChart`.
import { area, curveLinear, curveMonotoneX, line } from 'd3-shape';
import { clockTime } from '../weather/dayLabel.ts';
import { TICK_HOURS, type TideChartSettings, type TidePoint } from './tideChartSettings.ts';

export interface ChartSize {
  width: number;
  height: number;
}

// The chart's own margins, in CSS pixels: room for half a time label at either side and for the time labels
// under the curve.
const SIDE = 18;
export const TICK_GAP = 18;
const AXIS_BAND = 29;
const Y_AXIS_BAND = 30;
export const DEFAULT_TICK_FONT = 12;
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
export function isLow(points: readonly TidePoint[], index: number): boolean {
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
