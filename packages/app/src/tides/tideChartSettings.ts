import { DateTime } from 'luxon';
import { SERVICE_ZONE, isRecord, type TranslateFunction } from '@tavelia/model';
import { clockTime } from '../weather/dayLabel.ts';

/** What the chart reads of a tide document. */
export interface TideEventLike {
  dateTime: Date;
  height: number;
}

/** One tide on the chart: x the instant in milliseconds, y the height in metres. */
export interface TidePoint {
  x: number;
  y: number;
}

export interface FontSettings {
  /** In CSS pixels. */
  size?: number;
  /** A multiple of the size. */
  lineHeight?: number;
}

/** The series of a day's chart: its points, line, fill, point marks and point labels. */
export interface TideDataset {
  label: string;
  data: TidePoint[];
  showLine: boolean;
  /** 'start' fills the area between the line and the bottom of the chart. */
  fill: boolean | 'start';
  /** 'monotone' bends the line through the points without overshooting them; 'default' draws straight lines. */
  cubicInterpolationMode: 'monotone' | 'default';
  borderColor: string;
  backgroundColor: string;
  borderWidth: number;
  pointBorderColor: string;
  pointBackgroundColor: string;
  pointRadius: number;
  pointBorderWidth: number;
  pointHoverRadius: number;
  pointHoverBorderWidth: number;
  pointHoverBackgroundColor: string;
  pointHoverBorderColor: string;
  /** A pointer within this many pixels of a point hovers it. */
  pointHitRadius: number;
  datalabels: {
    /** The label of a point; an empty text draws none. */
    formatter: (point: TidePoint) => string;
    /** Pixels between the point and its label. */
    offset: number;
    /** Keeps a label near either edge inside the chart. */
    clamp: boolean;
    color: string;
    font: FontSettings;
  };
}

/** The height axis: its labels shown or not, and the heights at the bottom and top of the plot. */
export interface AxisSettings {
  display?: boolean;
  min?: number;
  max?: number;
}

/** The time axis; its tick labels' colour and font serve the height axis too. */
export interface TimeAxisSettings extends AxisSettings {
  /** Hours between ticks. */
  ticks?: { stepSize?: number; font?: FontSettings; color?: string };
}

/** The chart's settings; every entry is optional, and a caller's entries win over the defaults. */
export interface TideChartOptions {
  layout?: { padding?: { top?: number; bottom?: number } };
  plugins?: {
    title?: { display?: boolean; text?: string; font?: FontSettings };
    /** Shows the series' name as the heading when there is no title. */
    legend?: { display?: boolean };
    /** A point's time, series and height on hovering it. */
    tooltip?: { enabled?: boolean };
  };
  scales?: { x?: TimeAxisSettings; y?: AxisSettings };
}

export interface TideChartInputs {
  /** The day to show, midnight to midnight in the service zone. */
  date: Date;
  /** The events to plot, in the order the line joins them; events outside the day carry the line in and out. */
  tideData: readonly TideEventLike[];
  /** Font size of the point labels, the tick labels of both axes and the title. */
  fontSize?: number;
  /** Series settings that replace the defaults, entry by entry. */
  datasetsOptions?: Partial<TideDataset>;
  /** Chart settings over the defaults (nested records merged); the x axis always spans the day. */
  options?: TideChartOptions;
}

export interface DayBounds {
  start: number;
  end: number;
}

const TIDE_COLOUR = 'rgba(75,192,192,1)';
const TIDE_FILL = 'rgba(75,192,192,0.4)';
export const TICK_HOURS = 6;

/** The start of the day of `date` and of the next day in the service zone, in milliseconds. */
export function dayBounds(date: Date): DayBounds {
  const start = DateTime.fromJSDate(date, { zone: SERVICE_ZONE }).startOf('day');
  return { start: start.toMillis(), end: start.plus({ days: 1 }).toMillis() };
}

/**
 * The label of a point: its time and height on two lines, or an empty text for a point outside the day (the
 * two midnights themselves belong to it).
 */
export function tidePointLabel(point: TidePoint, bounds: DayBounds): string {
  if (point.x < bounds.start || point.x > bounds.end) return '';
  return `${clockTime(new Date(point.x))}\n${point.y}m`;
}

function defaultDataset(bounds: DayBounds): TideDataset {
  return {
    label: '',
    data: [],
    showLine: true,
    fill: 'start',
    cubicInterpolationMode: 'monotone',
    borderColor: TIDE_COLOUR,
    backgroundColor: TIDE_FILL,
    borderWidth: 2,
    pointBorderColor: TIDE_COLOUR,
    pointBackgroundColor: '#fff',
    pointRadius: 1,
    pointBorderWidth: 1,
    pointHoverRadius: 5,
    pointHoverBorderWidth: 2,
    pointHoverBackgroundColor: TIDE_COLOUR,
    pointHoverBorderColor: TIDE_COLOUR,
    pointHitRadius: 10,
    datalabels: {
      formatter: (point) => tidePointLabel(point, bounds),
      offset: 4,
      clamp: true,
      color: 'rgb(30,110,110)',
      font: { size: 10, lineHeight: 1.15 },
    },
  };
}

function defaultOptions(): TideChartOptions {
  return {
    layout: { padding: { top: 4, bottom: 0 } },
    plugins: {
      title: { display: false },
      legend: { display: false },
      tooltip: { enabled: true },
    },
    scales: { x: { ticks: { stepSize: TICK_HOURS, color: '#666' } } },
  };
}

/**
 * `over` laid onto a copy of `base`: records are merged entry by entry at every depth, anything else in
 * `over` (a number, a list, a function) replaces the entry of `base`. Neither input is changed.
 */
export function mergeSettings<T extends object>(base: T, over: object | undefined): T {
  const merged: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over ?? {})) {
    if (value === undefined) continue;
    const current = merged[key];
    merged[key] = isRecord(current) && isRecord(value) ? mergeSettings(current, value) : value;
  }
  return merged as T;
}

export interface TideChartSettings {
  bounds: DayBounds;
  dataset: TideDataset;
  options: TideChartOptions;
}

/** The series and settings of a day's tide chart, built afresh from the inputs on every call. */
export function buildTideChart({
  date,
  tideData,
  fontSize,
  datasetsOptions,
  options,
  t,
}: TideChartInputs & { t: TranslateFunction }): TideChartSettings {
  const bounds = dayBounds(date);
  let dataset = defaultDataset(bounds);
  dataset.label = `${DateTime.fromMillis(bounds.start, { zone: SERVICE_ZONE }).toFormat('yyyy-MM-dd')} ${t('tide')}`;
  dataset.data = tideData.map((event) => ({ x: event.dateTime.getTime(), y: event.height }));

  let settings = mergeSettings(defaultOptions(), options);
  // whatever the caller asked for, the axis shows this one day in six-hour steps
  settings = mergeSettings(settings, {
    scales: { x: { min: bounds.start, max: bounds.end, ticks: { stepSize: TICK_HOURS } } },
  });
  if (fontSize !== undefined) {
    const font = { size: fontSize };
    dataset = mergeSettings(dataset, { datalabels: { font } });
    settings = mergeSettings(settings, {
      scales: { x: { ticks: { font } } },
      plugins: { title: { font } },
    });
  }
  if (datasetsOptions) dataset = { ...dataset, ...datasetsOptions };
  return { bounds, dataset, options: settings };
}
