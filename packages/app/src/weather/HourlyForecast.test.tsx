/*
 * Renders HourlyForecast with a fake clock and checks what it draws by reading recorded calls
 * instead of pixels. A canvas context writes its calls and property sets into one list, a picture
 * loader holds each icon back until a test delivers it, and a mocked tide chart keeps the props of
 * each render. These lists are renewed before each test. A test renders, then moves the clock: one
 * task brings the periods and rows, 500 ms the tide chart, whose lazy import must also settle
 * before its props can be read.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { HourlyForecast } from './HourlyForecast.tsx';
import type { PictureLoader } from './periodChart.ts';
import { marineRecord, publicRecord, tide } from './weatherFixtures.ts';
import { passTime, passTimeAsync } from '../test/fakeTime.ts';

/**
 * Vitest moves the mock factory above the imports, so the list it writes to has to be hoisted as
 * well. The factory goes through the object on each render, which lets beforeEach put a new array
 * in place.
 */
const charts = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));
vi.mock('../tides/TideChart.tsx', () => {
  const TideChart = (props: Record<string, unknown>) => {
    charts.props.push(props);
    return <div className="tide-chart-stand-in" />;
  };
  // The component loads the chart through lazy(), which takes the default export.
  return { default: TideChart, TideChart };
});

type Call = [string, ...unknown[]];

/** A 2D context that records every call and property set, in order. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  // Reading a property yields a recording function that returns undefined, so drawing code that
  // needs a value back from the context, such as a text width, would not work with it.
  return new Proxy({} as CanvasRenderingContext2D, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        void calls.push([String(name), ...args]),
    // The " =" suffix keeps a property set apart from a method call in the same list. Without the
    // true result, the assignment would throw a TypeError in module code.
    set: (_target, name, value) => {
      calls.push([`${String(name)} =`, value]);
      return true;
    },
  });
}

let calls: Call[];
let pending: { src: string; deliver: () => void }[];
let output: CapturedLog;
const picture = (src: string) => ({ src }) as unknown as CanvasImageSource;
/**
 * Nothing loads by itself: a test calls deliver() when it wants the picture to arrive, so it can
 * look at the canvas before that or deliver late.
 */
const loader: PictureLoader = (src, onLoad) =>
  void pending.push({ src, deliver: () => onLoad(picture(src)) });

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  pending = [];
  charts.props = [];
  output = captureLog();
  // The list is looked up when a canvas asks for its context, and that context then keeps writing
  // to that same array.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext(calls) as unknown as ReturnType<HTMLCanvasElement['getContext']>,
  );
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the component's
  // cleanup cancels its timers on the clock that made them.
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  output.restore();
});

/**
 * The name must match exactly, so a property set is found as "font =". The entries are the
 * recorded arrays themselves, so their place in the full list can be looked up by identity.
 */
const named = (name: string) => calls.filter(([call]) => call === name);
/** Runs the next task: the period canvas is drawn in one of its own, the marine row and table come in one. */
const nextTask = () => passTime(0);

describe('the period canvas of a nowcast day', () => {
  test('draws four icons along the top, night pictures before 06:00 and from 18:00, as they load', () => {
    const { container } = render(
      <HourlyForecast forecast={publicRecord('2026-05-03')} tideData={[]} loadPictures={loader} />,
    );
    // Rendering alone must not touch the canvas; drawing waits for the next task.
    expect(calls).toEqual([]);
    nextTask();
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    // toISOString adds the milliseconds, giving 2026-05-02T11:00:00.000Z. The instant falls on the
    // UTC day before the record's date.
    expect(canvas.id).toBe(`hourlyForecast${new Date('2026-05-02T11:00:00Z').toISOString()}`);
    expect(canvas.style.height).toBe('174px');
    expect(named('clearRect')[0]).toEqual(['clearRect', 0, 0, 300, 250]);
    expect(pending.map(({ src }) => src)).toEqual([
      '/images/weather/NightShower.png',
      '/images/weather/PartlyCloudyDay.png',
      '/images/weather/PartlyCloudyDay.png',
      '/images/weather/ClearNight.png',
    ]);
    expect(named('drawImage')).toEqual([]);
    pending.forEach(({ deliver }) => deliver());
    // The periods are 64 px apart from x = 40, so the fourth icon starts at 40 + 3 × 64 = 232 and
    // ends at 264, within the width of 300.
    expect(
      named('drawImage').map(([, image, ...place]) => [(image as { src: string }).src, ...place]),
    ).toEqual([
      ['/images/weather/NightShower.png', 40, 0, 32, 32],
      ['/images/weather/PartlyCloudyDay.png', 104, 0, 32, 32],
      ['/images/weather/PartlyCloudyDay.png', 168, 0, 32, 32],
      ['/images/weather/ClearNight.png', 232, 0, 32, 32],
    ]);
    expect(output.lines).toContain('HourlyForecast constructor.');
  });

  test('a temperature of 24 to 31 in the second period gives a bar from 60.8 to 83.2 with its two labels', () => {
    render(<HourlyForecast forecast={publicRecord('2026-05-03')} tideData={[]} loadPictures={loader} />);
    nextTask();
    // The bars are filled in period order, so index 1 is the 06:00 period, at the same x as its
    // icon.
    const bar = named('fillRect')[1];
    expect(bar[1]).toBe(104);
    // A degree is 3.2 px and 20 degrees lies at y = 96: 31 gives 96 − 11 × 3.2 = 60.8 and 24 gives
    // 96 − 4 × 3.2 = 83.2, a height of 22.4. The results are floating point, hence the close
    // comparison.
    expect(bar[2]).toBeCloseTo(60.8);
    expect(bar[3]).toBe(30);
    expect(bar[4]).toBeCloseTo(22.4);
    const start = calls.indexOf(bar);
    // The slice starts one call early to include the fill colour and ends with the colour of the
    // next bar, so an extra call in between would fail the test. The minimum is written 15 px
    // below the bar (83.2 + 15) and the maximum 5 px above it (60.8 − 5).
    const steps = calls.slice(start - 1, start + 10);
    expect(
      steps.map(([name, ...args]) => [name, ...args.map((v) => (typeof v === 'number' ? +v.toFixed(1) : v))]),
    ).toEqual([
      ['fillStyle =', 'rgba(0,0,255,0.4)'],
      ['fillRect', 104, 60.8, 30, 22.4],
      ['strokeStyle =', 'rgb(0,0,255)'],
      ['lineWidth =', 2],
      ['strokeRect', 104, 60.8, 30, 22.4],
      ['font =', expect.any(String)],
      ['fillStyle =', 'rgb(0,0,255)'],
      ['fillText', '24℃', 108, 98.2],
      ['fillStyle =', 'rgb(255,0,0)'],
      ['fillText', '31℃', 108, 55.8],
      ['fillStyle =', 'rgba(0,0,255,0.4)'],
    ]);
  });

  test('temperatures beyond 20 to 40 are not clamped; a day without temperatures draws icons only', () => {
    const hot = publicRecord('2026-05-03', true, { temperature: [{ min: 18, max: 42 }] });
    render(<HourlyForecast forecast={hot} tideData={[]} loadPictures={loader} />);
    nextTask();
    // On the same scale 42 gives 96 − 22 × 3.2 = 25.6 and 18 gives 96 + 2 × 3.2 = 102.4, both
    // outside the 32 to 96 that 40 and 20 would span.
    const [[, x, top, , height]] = named('fillRect') as [string, number, number, number, number][];
    expect([x, top, top + height]).toEqual([40, expect.closeTo(25.6), expect.closeTo(102.4)]);

    // Emptied in place, because contexts already handed out hold this array. The first chart is
    // still mounted, and its earlier calls must not count for the second.
    calls.length = 0;
    pending = [];
    render(
      <HourlyForecast
        forecast={publicRecord('2026-05-04', true, { temperature: undefined })}
        tideData={[]}
        loadPictures={loader}
      />,
    );
    nextTask();
    expect(pending).toHaveLength(4);
    expect(named('fillRect')).toEqual([]);
  });

  test('is drawn again after an update, and a picture of the earlier drawing is no longer put on it', () => {
    const { rerender } = render(
      <HourlyForecast forecast={publicRecord('2026-05-03')} tideData={[]} loadPictures={loader} />,
    );
    nextTask();
    // Takes the first drawing's pictures out and leaves the list empty, so that it then holds the
    // second drawing's requests alone.
    const first = pending.splice(0);
    rerender(
      <HourlyForecast
        forecast={publicRecord('2026-05-03', true, {
          weatherSymbols: ['thunder', 'thunder', 'thunder', 'thunder'],
        })}
        tideData={[]}
        loadPictures={loader}
      />,
    );
    nextTask();
    expect(named('clearRect')).toHaveLength(2);
    // The outdated pictures arrive first. Were they still drawn, there would be eight images
    // instead of the four thunder icons.
    first.forEach(({ deliver }) => deliver());
    pending.forEach(({ deliver }) => deliver());
    expect(named('drawImage').map(([, image]) => (image as { src: string }).src)).toEqual(
      Array(4).fill('/images/weather/Thunder.png'),
    );
  });
  test('a new record of the same data leaves the drawing alone; new tides reach the chart behind it', async () => {
    // Each call builds a new forecast record, so an unchanged drawing shows that props are
    // compared by content and not by identity.
    const view = (tideData: ReturnType<typeof tide>[]) => (
      <HourlyForecast forecast={publicRecord('2026-05-03')} tideData={tideData} loadPictures={loader} />
    );
    const { rerender } = render(view([]));
    await passTimeAsync(500);
    // The import resolves outside the fake clock; act then applies the render that replaces the
    // empty Suspense fallback.
    await act(async () => vi.dynamicImportSettled());
    const tides = [tide('2026-05-03T05:10', 1.4)];
    rerender(view(tides));
    expect(named('clearRect')).toHaveLength(1);
    expect(charts.props.at(-1)?.tideData).toEqual(tides);
    const drawn = charts.props.length;
    rerender(view([tide('2026-05-03T05:10', 1.4)]));
    // The mocked chart is not memoized, so an unchanged count means that an equal list in a new
    // array did not render the component again.
    expect(charts.props).toHaveLength(drawn);
  });
});

describe('layers', () => {
  test('the tide chart comes 500 ms after first display, behind a nowcast day, with the y axis of −1 to 4', async () => {
    const tides = [tide('2026-05-03T05:10', 1.4)];
    const { container } = render(
      <HourlyForecast
        forecast={publicRecord('2026-05-03')}
        marineForecast={marineRecord('2026-05-03')}
        tideData={tides}
        loadPictures={loader}
      />,
    );
    // One millisecond short of TIDE_CHART_DELAY, to pin the boundary from both sides.
    await passTimeAsync(499);
    expect(charts.props).toHaveLength(0);
    await passTimeAsync(1);
    await act(async () => vi.dynamicImportSettled());
    expect(charts.props.at(-1)).toEqual(
      expect.objectContaining({
        date: publicRecord('2026-05-03').date,
        tideData: tides,
        options: { scales: { y: { display: false, min: -1, max: 4 } } },
      }),
    );
    expect(container.querySelector('.tide-chart-stand-in')).not.toBeNull();
    expect(container.querySelector<HTMLElement>('.hourly-forecast')!.style.height).toBe('250px');
  });

  test('with a 32 px root font the chart is drawn twice as large, its labels with it, sharp on the screen', async () => {
    // The root element outlives cleanup(), so the size is put back in the finally block even when
    // an expectation fails; otherwise later tests would run at double scale.
    document.documentElement.style.fontSize = '32px';
    try {
      const { container } = render(
        <HourlyForecast forecast={publicRecord('2026-05-03')} tideData={[]} loadPictures={loader} />,
      );
      await passTimeAsync(500);
      await act(async () => vi.dynamicImportSettled());
      const box = container.querySelector<HTMLElement>('.hourly-forecast')!;
      expect([box.style.width, box.style.height]).toEqual(['600px', '500px']);
      const canvas = container.querySelector('canvas')!;
      // The canvas buffer is doubled along with its displayed size (174 × 2 = 348), so the browser
      // does not stretch a smaller bitmap.
      expect([canvas.width, canvas.height, canvas.style.width]).toEqual([600, 348, '600px']);
      // one transform enlarges the drawing made in the default size's pixels, the 12 px labels too
      expect(named('setTransform')[0]).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
      expect(named('font =')[0]).toEqual(['font =', 'bold 12px Roboto, Helvetica, Arial, sans-serif']);
      // the tide chart is laid out at the default size and enlarged as a whole
      expect(charts.props.at(-1)).toEqual(expect.objectContaining({ width: 300, height: 250 }));
      expect(container.querySelector<HTMLElement>('.hourly-forecast-tides')!.style.transform).toBe(
        'scale(2)',
      );
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  test('the marine row pairs a small wind badge with a small wave badge for each period', () => {
    const { container } = render(
      <HourlyForecast
        forecast={publicRecord('2026-05-03')}
        marineForecast={marineRecord('2026-05-03')}
        tideData={[]}
        loadPictures={loader}
      />,
    );
    // in the next task, inside the box of the chart's size
    expect(container.querySelector('.hourly-forecast-marine')).toBeNull();
    expect(container.querySelector('table.hourly-forecast-table')).toBeNull();
    // The box has its full height before the rows arrive, so their arrival does not push the
    // content below it.
    expect(container.querySelector<HTMLElement>('.hourly-forecast')!.style.height).toBe('250px');
    nextTask();
    const row = container.querySelector('.hourly-forecast-marine') as HTMLElement;
    // At a 16 px root font 4.75rem is 76 px, which with the canvas's 174 px fills the 250 px box.
    expect(row.style.height).toBe('4.75rem');
    const labels = [...row.querySelectorAll('.small-card-small .small-card-label')].map(
      (label) => label.textContent,
    );
    // Wind and wave alternate, two labels per period, which is also why the icon texts below are
    // split by even and odd index.
    expect(labels).toEqual(['10-15', '1-2', '15-20', '1-2', '15-25', '2-3', '10-15', '1-2']);
    // each wind icon says where the wind comes from, each wave icon what its number is
    const alts = [...row.querySelectorAll('img')].map((image) => image.getAttribute('alt'));
    // Either the translation key or the English text is accepted, so the check does not depend on
    // translations being loaded.
    expect(alts.filter((_, i) => i % 2 === 0)).toEqual(
      Array(4).fill(expect.stringMatching(/^describe\.wind_from|^wind from the /)),
    );
    expect(alts.filter((_, i) => i % 2 === 1)).toEqual(Array(4).fill(expect.stringMatching(/wave/)));

    // what the canvas and the row show, as a table for screen readers: one row per period
    const table = container.querySelector('table.hourly-forecast-table')!;
    const rows = [...table.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(rows.map((cells) => cells[0])).toEqual(['00:00', '06:00', '12:00', '18:00']);
    expect(rows.map((cells) => cells[4])).toEqual(['1-2m', '1-2m', '2-3m', '1-2m']);
    // Matched at the end only, since the wind cell may have text before the speed.
    expect(rows[0][3]).toMatch(/10-15km\/h$/);
    expect(rows[0][2]).toMatch(/^\d+-\d+℃$/);
  });

  test('an extended day is 100 px high, draws no periods, has no marine row and a tide axis of 0 to 2', async () => {
    const { container } = render(
      <HourlyForecast
        forecast={publicRecord('2026-05-05', false)}
        marineForecast={marineRecord('2026-05-05', false)}
        tideData={[]}
        loadPictures={loader}
      />,
    );
    expect(container.querySelector<HTMLElement>('.hourly-forecast')!.style.height).toBe('100px');
    nextTask();
    // Checked after the drawing task has run, so the empty list means no icons were requested, not
    // that they are still to come.
    expect(pending).toEqual([]);
    expect(named('fillRect')).toEqual([]);
    // The marine record is given here, but it is not a nowcast either, so the row stays out.
    expect(container.querySelector('.hourly-forecast-marine')).toBeNull();
    await passTimeAsync(500);
    await act(async () => vi.dynamicImportSettled());
    expect(charts.props.at(-1)?.options).toEqual({ scales: { y: { display: false, min: 0, max: 2 } } });
  });

  test('a day without a marine record has no marine row', () => {
    const { container } = render(
      <HourlyForecast forecast={publicRecord('2026-05-03')} tideData={[]} loadPictures={loader} />,
    );
    nextTask();
    expect(container.querySelector('canvas.hourly-forecast-periods')).not.toBeNull();
    // The table depends on the day being a nowcast, not on marine data, so it is present without
    // the row.
    expect(container.querySelector('table.hourly-forecast-table')).not.toBeNull();
    expect(container.querySelector('.hourly-forecast-marine')).toBeNull();
  });
});
