import {
  Chart as ChartJS,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  TimeScale,
  Title,
  Tooltip,
  type ChartData,
  type ChartDataset,
  type ChartOptions,
} from 'chart.js';
import { merge } from 'chart.js/helpers';
import 'chartjs-adapter-luxon';
import ChartDataLabels, { type Context } from 'chartjs-plugin-datalabels';
import { DateTime } from 'luxon';
import { Line } from 'react-chartjs-2';
import { SERVICE_TIME_ZONE, type TranslateFunction } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';

ChartJS.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  TimeScale,
  Filler,
  Tooltip,
  Title,
  Legend,
);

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

export type TideDataset = ChartDataset<'line', TidePoint[]>;
export type TideChartOptions = ChartOptions<'line'>;

export interface TideChartProps {
  /** The day to show, midnight to midnight in the service zone. */
  date: Date;
  /** The events to plot, in the order the line joins them; events outside the day carry the line in and out. */
  tideData: readonly TideEventLike[];
  /** Font size of the point labels, the tick labels and the title. */
  fontSize?: number;
  /** Series settings that replace the defaults, entry by entry. */
  datasetsOptions?: Partial<TideDataset>;
  /** Chart settings over the defaults (nested records merged); the x axis always spans the day. */
  options?: TideChartOptions;
  /** The screens' translate function; the component's own when not given. */
  t?: TranslateFunction;
}

const TIDE_COLOUR = 'rgba(75,192,192,1)';
const TIDE_FILL = 'rgba(75,192,192,0.4)';
const TICK_HOURS = 6;

/** The start of the day of `date` and of the next day in the service zone, in milliseconds. */
export function dayBounds(date: Date): { start: number; end: number } {
  const start = DateTime.fromJSDate(date, { zone: SERVICE_TIME_ZONE }).startOf('day');
  return { start: start.toMillis(), end: start.plus({ days: 1 }).toMillis() };
}

/**
 * The label of a point: its time and height on two lines, or an empty text for a point outside the day (the
 * two midnights themselves belong to it).
 */
export function tidePointLabel(point: TidePoint, bounds: { start: number; end: number }): string {
  if (point.x < bounds.start || point.x > bounds.end) return '';
  const time = DateTime.fromMillis(point.x, { zone: SERVICE_TIME_ZONE }).toFormat('HH:mm');
  return `${time}\n${point.y}m`;
}

// A low tide is labelled above its point, in the open space of its trough, and a high tide below it, inside
// the filled area: so the labels keep off the line and stay within the chart near either edge.
function labelAlign(context: Context): 'top' | 'bottom' {
  const points = context.dataset.data as TidePoint[];
  const here = points[context.dataIndex]?.y ?? 0;
  const neighbours = [points[context.dataIndex - 1], points[context.dataIndex + 1]].filter(Boolean);
  const low = neighbours.length > 0 && neighbours.every((point) => point.y >= here);
  return low ? 'top' : 'bottom';
}

function defaultDataset(bounds: { start: number; end: number }): TideDataset {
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
      display: (context) =>
        tidePointLabel(context.dataset.data[context.dataIndex] as TidePoint, bounds) !== '',
      formatter: (value: TidePoint) => tidePointLabel(value, bounds),
      align: labelAlign,
      anchor: 'center',
      offset: 4,
      clamp: true,
      textAlign: 'center',
      color: 'rgb(30,110,110)',
      font: { size: 10, lineHeight: 1.15 },
    },
  };
}

function defaultOptions(): TideChartOptions {
  return {
    maintainAspectRatio: false,
    responsive: true,
    layout: { padding: { top: 4, bottom: 0 } },
    plugins: {
      title: { display: false },
      legend: { display: false },
      tooltip: { displayColors: false },
    },
    scales: {
      x: {
        type: 'time',
        adapters: { date: { zone: SERVICE_TIME_ZONE } },
        time: { unit: 'hour', tooltipFormat: 'HH:mm', displayFormats: { hour: 'HH:mm' } },
        ticks: { stepSize: TICK_HOURS, autoSkip: false, maxRotation: 0 },
        grid: { display: false },
      },
      y: { ticks: {} },
    },
  };
}

export interface TideChartSettings {
  data: ChartData<'line', TidePoint[]>;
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
}: TideChartProps & { t: TranslateFunction }): TideChartSettings {
  const bounds = dayBounds(date);
  const dataset = defaultDataset(bounds);
  dataset.label = `${DateTime.fromMillis(bounds.start, { zone: SERVICE_TIME_ZONE }).toFormat('yyyy-MM-dd')} ${t('tide')}`;
  dataset.data = tideData.map((event) => ({ x: event.dateTime.getTime(), y: event.height }));

  const settings: TideChartOptions = merge(defaultOptions(), options ?? {});
  const scales = (settings.scales ??= {});
  // whatever the caller asked for, the axis shows this one day in six-hour steps
  scales.x = merge(scales.x ?? {}, { min: bounds.start, max: bounds.end, ticks: { stepSize: TICK_HOURS } });
  if (fontSize !== undefined) {
    const font = { size: fontSize };
    dataset.datalabels = merge(dataset.datalabels ?? {}, { font });
    scales.x = merge(scales.x, { ticks: { font } });
    scales.y = merge(scales.y ?? {}, { ticks: { font } });
    settings.plugins = merge(settings.plugins ?? {}, { title: { font } });
  }
  if (datasetsOptions) Object.assign(dataset, datasetsOptions);
  return { data: { datasets: [dataset] }, options: settings };
}

/** A day's tide as a filled curve through the high and low tides, each of the day's tides labelled. */
export function TideChart(props: TideChartProps) {
  const ownTranslate = useTranslate();
  const { data, options } = buildTideChart({ ...props, t: props.t ?? ownTranslate });
  return (
    <Line
      className="tide-chart"
      aria-label={data.datasets[0]?.label}
      data={data}
      options={options}
      plugins={[ChartDataLabels]}
    />
  );
}

export default TideChart;
