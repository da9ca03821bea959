/*
 * Checks the day tide chart in three stages: the settings built from a date and its tides, the
 * geometry laid out from those settings in a box, and the component rendered to a page. One
 * fixture of five tides around 3 March 2020 feeds the stages, so the expected labels, ticks and
 * table rows all trace back to it. Two of the drawing tests read a single layout computed before
 * they run, so a test must not alter it or the fixture.
 */
import { render } from '@testing-library/preact';
import { DateTime } from 'luxon';
import { describe, expect, test } from 'vitest';
import type { TranslateFunction } from '@tavelia/model';
import { TideChart, layoutTideChart } from './TideChart.tsx';
import { buildTideChart, mergeSettings } from './tideChartSettings.ts';

/**
 * The text carries no offset and is read as Apia wall-clock time, so the instants don't depend on
 * the zone of the machine running the tests.
 */
const at = (text: string) => DateTime.fromISO(text, { zone: 'Pacific/Apia' }).toJSDate();
const english: TranslateFunction = (key) => ({ tide: 'tide' })[key] ?? key;
const march3 = at('2020-03-03T00:00');
/**
 * The first and last events lie outside the day and only carry the line in and out. The fourth
 * falls exactly on the closing midnight, which still counts as part of the day.
 */
const tides = [
  { dateTime: at('2020-03-02T23:40'), height: 0.45 },
  { dateTime: at('2020-03-03T06:05'), height: 1.2 },
  { dateTime: at('2020-03-03T12:20'), height: 0.3 },
  { dateTime: at('2020-03-04T00:00'), height: 1.1 },
  { dateTime: at('2020-03-04T06:30'), height: 0.4 },
];
const box = { width: 300, height: 100 };

describe('the day tide chart’s settings', () => {
  test('plots every event in order, labelling the day’s own tides with their time and height', () => {
    // Mid-afternoon on purpose: the bounds come from the start of the day, so 15:00 gives the same
    // chart as midnight.
    const { dataset, options } = buildTideChart({
      date: at('2020-03-03T15:00'),
      tideData: tides,
      t: english,
    });
    expect(dataset.label).toBe('2020-03-03 tide');
    expect(dataset.data).toEqual(tides.map((event) => ({ x: event.dateTime.getTime(), y: event.height })));
    // Points outside the day get an empty text, which the layout takes as no label.
    expect(dataset.data.map(dataset.datalabels.formatter)).toEqual([
      '',
      '06:05\n1.2m',
      '12:20\n0.3m',
      '00:00\n1.1m',
      '',
    ]);
    expect(options.scales?.x).toMatchObject({
      min: march3.getTime(),
      max: at('2020-03-04T00:00').getTime(),
      ticks: { stepSize: 6 },
    });
    expect(options).toMatchObject({ plugins: { legend: { display: false }, tooltip: { enabled: true } } });
    expect(dataset).toMatchObject({
      showLine: true,
      fill: 'start',
      borderColor: 'rgba(75,192,192,1)',
      backgroundColor: 'rgba(75,192,192,0.4)',
      pointBackgroundColor: '#fff',
      pointRadius: 1,
      pointBorderWidth: 1,
      pointHoverRadius: 5,
      pointHoverBorderWidth: 2,
      pointHitRadius: 10,
    });
  });

  test('the caller’s settings are merged over the defaults, but the day’s bounds and the tick step win', () => {
    const { options } = buildTideChart({
      date: march3,
      tideData: tides,
      t: english,
      options: {
        scales: {
          x: { min: 0, max: 1, ticks: { stepSize: 1, color: 'grey' } },
          y: { display: false, min: -1, max: 4 },
        },
        plugins: { tooltip: { enabled: false } },
      },
    });
    // The day's bounds and tick step are merged after the caller's options, so 0, 1 and the step
    // of 1 are lost, while the colour survives because records merge entry by entry.
    expect(options.scales?.x).toMatchObject({
      min: march3.getTime(),
      max: at('2020-03-04').getTime(),
      ticks: { stepSize: 6, color: 'grey' },
    });
    expect(options.scales?.y).toMatchObject({ display: false, min: -1, max: 4 });
    expect(options.plugins).toMatchObject({ legend: { display: false }, tooltip: { enabled: false } });
  });

  test('a font size reaches the labels, both axes and the title; series settings replace the defaults', () => {
    const { dataset, options } = buildTideChart({
      date: march3,
      tideData: tides,
      t: english,
      fontSize: 14,
      datasetsOptions: { borderColor: 'navy', pointRadius: 3 },
    });
    // Series settings are spread over the dataset last and only at the top level; `datalabels` is
    // not among them here, so the font size set before stays.
    expect(dataset).toMatchObject({
      borderColor: 'navy',
      pointRadius: 3,
      datalabels: { font: { size: 14 } },
    });
    // The height axis has no font of its own: the chart draws its labels with the time axis's tick
    // font, so this one entry covers both.
    expect(options.scales?.x?.ticks?.font).toEqual({ size: 14 });
    expect(options.plugins?.title?.font).toEqual({ size: 14 });

    // Defaults are built afresh on each call, so nothing from the chart above carries over. With
    // no tick font set, the layout falls back to its own default of 12.
    const plain = buildTideChart({ date: march3, tideData: tides, t: english });
    expect(plain.dataset).toMatchObject({ borderColor: 'rgba(75,192,192,1)', pointRadius: 1 });
    expect(plain.dataset.datalabels.font.size).toBe(10);
    expect(plain.options.scales?.x?.ticks?.font).toBeUndefined();
  });

  test('merging leaves both inputs as they were and replaces lists and functions whole', () => {
    const base = { a: { b: 1, c: [1, 2] }, f: () => 1 };
    const over = { a: { c: [3] }, f: () => 2 };
    const merged = mergeSettings(base, over);
    expect(merged.a).toEqual({ b: 1, c: [3] });
    expect(merged.f()).toBe(2);
    expect(base.a).toEqual({ b: 1, c: [1, 2] });
  });
});

describe('the day tide chart’s drawing', () => {
  // Hiding the height axis puts the plot's left edge at 18, and a scale of 0 to 2 turns heights
  // into simple fractions. In the 300 by 100 box the plot runs from 18 to 282 across and from 6 to
  // 71 down.
  const settings = buildTideChart({
    date: march3,
    tideData: tides,
    t: english,
    options: { scales: { y: { display: false, min: 0, max: 2 } } },
  });
  const layout = layoutTideChart(settings, box);

  test('the time axis runs from midnight to midnight in six-hour ticks across the box', () => {
    // 24 hours in steps of 6 give 4 + 1 ticks, since both midnights are marked; they fall at x =
    // 18, 84, 150, 216 and 282.
    expect(layout.xTicks.map((tick) => tick.text)).toEqual(['00:00', '06:00', '12:00', '18:00', '00:00']);
    const xs = layout.xTicks.map((tick) => tick.x);
    expect(xs[0]).toBe(layout.plot.left);
    expect(xs[4]).toBe(layout.plot.right);
    // the tide before midnight lies left of the day, where the clip cuts the line off
    expect(layout.points[0].cx).toBeLessThan(layout.plot.left);
    // This tide is at the very instant the axis ends, so it lands on the edge and is kept.
    expect(layout.points[3].cx).toBe(layout.plot.right);
  });

  test('low tides are labelled above their point, high tides below; the tides outside the day are not', () => {
    const [before, high, low, midnight, after] = layout.points;
    expect([before.label, after.label]).toEqual([null, null]);
    expect(high.label?.lines).toEqual(['06:05', '1.2m']);
    // y grows downwards, so a larger y is lower on the chart. The point is at 71 - 0.6 * 65 = 32,
    // and the middle of the label's first line at 32 + 8 + 5.75 = 45.75.
    expect(high.label!.ys[0]).toBeGreaterThan(high.cy);
    expect(low.label?.lines).toEqual(['12:20', '0.3m']);
    // The second line is the one nearest the point, so checking it puts the whole label above:
    // 47.5 against 61.25.
    expect(low.label!.ys[1]).toBeLessThan(low.cy);
    // the labels keep inside the box at its right edge
    expect(midnight.label!.x).toBeLessThan(box.width - 10);
    // heights on the caller's scale: 0 at the bottom of the plot, 2 at its top
    expect(high.cy).toBeCloseTo(layout.plot.bottom - 0.6 * (layout.plot.bottom - layout.plot.top));
  });

  test('an empty day draws the axis with no line, no points and no labels', () => {
    // Without heights the scale falls back to 0 to 1, which keeps the height calculation from
    // dividing by zero.
    const empty = layoutTideChart(buildTideChart({ date: march3, tideData: [], t: english }), box);
    expect(empty.points).toEqual([]);
    // d3 returns null for a line without points; the layout turns that into an empty text, and the
    // component then draws no path.
    expect(empty.linePath).toBe('');
    expect(empty.xTicks).toHaveLength(5);
  });

  test('the component draws the curve named in the current language, with its labels and tooltips', () => {
    const marvelo: TranslateFunction = (key) => (key === 'tide' ? 'marvelo' : key);
    // No width or height is passed, so the component has to find its box size itself before it
    // draws the svg.
    const { getByRole, container } = render(<TideChart date={march3} tideData={tides} t={marvelo} />);
    // the drawing is hidden from screen readers, which read the table of the day's tides instead
    const chart = container.querySelector('svg')!;
    expect(chart.getAttribute('aria-hidden')).toBe('true');
    const table = getByRole('table', { name: '2020-03-03 marvelo' });
    // The cells' texts run together without spaces. High or low is judged against neighbours in
    // the full list, so the closing midnight's 1.1 is high because 0.3 before it and 0.4 on the
    // next day are both lower.
    expect([...table.querySelectorAll('tbody tr')].map((row) => row.textContent)).toEqual([
      '06:05high1.2 m',
      '12:20low0.3 m',
      '00:00high1.1 m',
    ]);
    // One path is the filled area and the other the line; the clip shape is a rect and isn't
    // counted.
    expect(chart.querySelectorAll('path')).toHaveLength(2);
    expect([...container.querySelectorAll('.tide-chart-label')].map((label) => label.textContent)).toEqual([
      '06:051.2m',
      '12:200.3m',
      '00:001.1m',
    ]);
    // The first title belongs to 06:05 because points left of the plot are filtered out before the
    // marks are drawn.
    expect(chart.querySelector('title')?.textContent).toBe('06:05\n2020-03-03 marvelo: 1.2');
  });
});
