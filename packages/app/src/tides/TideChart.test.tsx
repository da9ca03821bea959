import { render } from '@testing-library/react';
import { DateTime } from 'luxon';
import { describe, expect, test, vi } from 'vitest';
import type { TranslateFunction } from '@tavelia/model';
import { buildTideChart, tidePointLabel, dayBounds, TideChart, type TidePoint } from './TideChart.tsx';

const drawn = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));
vi.mock('react-chartjs-2', () => ({
  Line: (props: Record<string, unknown>) => {
    drawn.props.push(props);
    return <canvas data-testid="tide-chart" />;
  },
}));

const at = (text: string) => DateTime.fromISO(text, { zone: 'Pacific/Apia' }).toJSDate();
const english: TranslateFunction = (key) => ({ tide: 'tide' })[key] ?? key;
const march3 = at('2020-03-03T00:00');
const tides = [
  { dateTime: at('2020-03-02T23:40'), height: 0.45 },
  { dateTime: at('2020-03-03T06:05'), height: 1.2 },
  { dateTime: at('2020-03-03T12:20'), height: 0.3 },
  { dateTime: at('2020-03-04T00:00'), height: 1.1 },
  { dateTime: at('2020-03-04T06:30'), height: 0.4 },
];

function labelsOf(settings: ReturnType<typeof buildTideChart>): string[] {
  const dataset = settings.data.datasets[0];
  const bounds = dayBounds(march3);
  const formatter = dataset.datalabels?.formatter as (value: TidePoint) => string;
  expect(formatter).toBeTypeOf('function');
  return (dataset.data as TidePoint[]).map((point) => {
    expect(formatter(point)).toBe(tidePointLabel(point, bounds));
    return formatter(point);
  });
}

describe('the day tide chart', () => {
  test('plots every event in order, labelling the day’s own tides with their time and height', () => {
    const settings = buildTideChart({ date: at('2020-03-03T15:00'), tideData: tides, t: english });
    const dataset = settings.data.datasets[0];
    expect(dataset.label).toBe('2020-03-03 tide');
    expect(dataset.data).toEqual(tides.map((event) => ({ x: event.dateTime.getTime(), y: event.height })));
    expect(labelsOf(settings)).toEqual(['', '06:05\n1.2m', '12:20\n0.3m', '00:00\n1.1m', '']);
    expect(settings.options.scales?.x).toMatchObject({
      type: 'time',
      min: march3.getTime(),
      max: at('2020-03-04T00:00').getTime(),
      time: { unit: 'hour', tooltipFormat: 'HH:mm' },
      ticks: { stepSize: 6 },
    });
    expect(settings.options).toMatchObject({
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
    });
    expect(dataset).toMatchObject({
      showLine: true,
      borderColor: 'rgba(75,192,192,1)',
      backgroundColor: 'rgba(75,192,192,0.4)',
      pointBackgroundColor: '#fff',
      pointRadius: 1,
      pointHoverRadius: 5,
      pointHitRadius: 10,
    });
  });

  test('an empty day still spans midnight to midnight, with no points', () => {
    const settings = buildTideChart({ date: march3, tideData: [], t: english });
    expect(settings.data.datasets[0].data).toEqual([]);
    expect(settings.options.scales?.x).toMatchObject({
      min: march3.getTime(),
      max: at('2020-03-04').getTime(),
    });
  });

  test('the caller’s settings are merged over the defaults, but the day’s bounds and the tick step win', () => {
    const settings = buildTideChart({
      date: march3,
      tideData: tides,
      t: english,
      options: {
        animation: { duration: 0 },
        scales: {
          x: { min: 0, max: 1, ticks: { stepSize: 1, color: 'grey' } },
          y: { display: false, min: -1, max: 4 },
        },
        plugins: { tooltip: { enabled: false } },
      },
    });
    expect(settings.options.scales?.x).toMatchObject({
      type: 'time',
      min: march3.getTime(),
      max: at('2020-03-04').getTime(),
      ticks: { stepSize: 6, color: 'grey' },
      time: { unit: 'hour' },
    });
    expect(settings.options.scales?.y).toMatchObject({ display: false, min: -1, max: 4 });
    expect(settings.options.plugins).toMatchObject({
      legend: { display: false },
      tooltip: { enabled: false },
    });
    expect(settings.options.animation).toEqual({ duration: 0 });
  });

  test('a font size reaches the labels, both axes and the title; series settings replace the defaults', () => {
    const settings = buildTideChart({
      date: march3,
      tideData: tides,
      t: english,
      fontSize: 14,
      datasetsOptions: { borderColor: 'navy', pointRadius: 3 },
    });
    const dataset = settings.data.datasets[0];
    expect(dataset).toMatchObject({
      borderColor: 'navy',
      pointRadius: 3,
      datalabels: { font: { size: 14 } },
    });
    expect(settings.options.scales?.x?.ticks?.font).toEqual({ size: 14 });
    expect(settings.options.scales?.y?.ticks?.font).toEqual({ size: 14 });
    expect(settings.options.plugins?.title?.font).toEqual({ size: 14 });

    const plain = buildTideChart({ date: march3, tideData: tides, t: english });
    expect(plain.data.datasets[0]).toMatchObject({ borderColor: 'rgba(75,192,192,1)', pointRadius: 1 });
    expect(plain.options.scales?.y?.ticks?.font).toBeUndefined();
  });

  test('the component draws a line chart with the point-label plugin, named in the current language', () => {
    const marvelo: TranslateFunction = (key) => (key === 'tide' ? 'marvelo' : key);
    const { getByTestId } = render(<TideChart date={march3} tideData={tides} t={marvelo} />);
    expect(getByTestId('tide-chart')).toBeTruthy();
    const props = drawn.props.at(-1) as {
      data: ReturnType<typeof buildTideChart>['data'];
      plugins: unknown[];
    };
    expect(props.data.datasets[0].label).toBe('2020-03-03 marvelo');
    expect(props.plugins).toHaveLength(1);
  });
});
