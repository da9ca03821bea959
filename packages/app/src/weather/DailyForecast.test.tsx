/*
 * Checks the view of one forecast day: its label, the sun and moon cards, the badges, the text and
 * the period chart that follows later. The clock is set to one evening in the islands before each
 * test, and the records come from fixtures, so labels such as 'Tomorrow' stay fixed. The view
 * draws in stages, and the tests let tasks run out one at a time to look at what stands there
 * before and after each stage.
 */
import { act, render } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TranslateFunction } from '@tavelia/model';
import { captureLog } from '../test/logCapture.ts';
import { DailyForecast } from './DailyForecast.tsx';
import { dayLabel } from './dayLabel.ts';
import { englishTranslate } from './testTranslate.ts';
import { apia, marineRecord, publicRecord } from './weatherFixtures.ts';

let t: TranslateFunction;

beforeAll(async () => {
  t = await englishTranslate();
  // Only the date is faked. The timers stay real, because the wait for the next task relies on a
  // timeout that really fires.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterAll(() => vi.useRealTimers());
beforeEach(() => {
  // Set again before each test: 21:30 on 3 May, late enough that the next calendar day is only two
  // and a half hours away.
  vi.setSystemTime(apia('2026-05-03T21:30'));
  // a record without a list logs its error line, as the day record does
  const log = captureLog();
  // the period canvas is another test's concern
  const canvas = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Vitest runs a function returned from this hook after each test, so the canvas and the log are
  // restored even when a test fails.
  return () => {
    canvas.mockRestore();
    log.restore();
  };
});

describe('the day label', () => {
  // Calendar days decide, not hours elapsed. Midnight on 4 May is two and a half hours ahead and
  // already 'Tomorrow', while midnight on 3 May lies 21 and a half hours back and is still
  // 'Today'. The day before has no word of its own and gets its date.
  test.each([
    ['the same calendar day', '2026-05-03T00:00', 'Today'],
    ['late on the same day', '2026-05-03T23:59', 'Today'],
    ['the next day', '2026-05-04T00:00', 'Tomorrow'],
    ['the day after', '2026-05-05T00:00', 'May 5 (Tue)'],
    ['the day before', '2026-05-02T00:00', 'May 2 (Sat)'],
  ])('%s reads %j', (_case, date, label) => {
    expect(dayLabel(apia(date), Date.now(), t)).toBe(label);
  });

  // The current time is passed in as a Date here, where the table above passes milliseconds; the
  // label takes either.
  test('days are counted in the service zone, whatever the UTC date', () => {
    // 10:30 on 3 May in UTC is already 4 May in the islands
    expect(dayLabel(apia('2026-05-04T00:00'), new Date('2026-05-03T11:30:00Z'), t)).toBe('Today');
  });

  // The rest of the label, ' 5 (Tue)', adds 8 characters to the month: 'May' makes 11, 'Sept' 12
  // and 'Maaaay' 14. Of these only the last is expected to get the class for long labels.
  test.each([
    ['May 5 (Tue)', 'month.May', 'May', '16pt'],
    ['12 characters', 'month.May', 'Sept', '16pt'],
    ['13 characters', 'month.May', 'Maaaay', '12pt'],
  ])('a label of %s is set at the right size', (_case, key, month, size) => {
    // Replaces the text of one key and passes every other on to the real translation, so the
    // label's length can be chosen without touching the catalogue.
    const longMonths: TranslateFunction = (k, options) => (k === key ? month : t(k, options));
    // 5 May is two days after the set clock, so the label is a date with a month in it and not
    // 'Today' or 'Tomorrow'.
    const { container } = render(
      <DailyForecast forecast={publicRecord('2026-05-05', false)} tideData={[]} t={longMonths} />,
    );
    const heading = container.querySelector('.daily-forecast-day') as HTMLElement;
    expect(heading.textContent).toBe(`${month} 5 (Tue)`);
    // the style sheet sets a long label in 12pt, the others in 16pt
    expect(heading.classList.contains('daily-forecast-day-long')).toBe(size === '12pt');
  });
});

/** Lets the task run out, and the one after it (the day's period chart is drawn then). */
const nextTask = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

/** The labels of the badge row, in order. */
const badgeTexts = (container: Element) =>
  [...container.querySelectorAll('.daily-forecast-badges > *')].map((badge) => badge.textContent);

describe('the day view', () => {
  test('shows the district, sun and moon, the day’s badges with the marine record, and the text', async () => {
    const { container } = render(
      <DailyForecast
        forecast={publicRecord('2026-05-04')}
        marineForecast={marineRecord('2026-05-04')}
        tideData={[]}
        t={t}
      />,
    );
    expect(container.querySelector('.daily-forecast-day')?.textContent).toBe('Tomorrow');
    expect(container.querySelector('.daily-forecast-district')?.textContent).toBe('Upolu North Northwest');
    const sky = [...container.querySelectorAll('.daily-forecast-sky .small-card')].map((card) => [
      card.querySelector('img')?.getAttribute('src'),
      card.textContent,
    ]);
    // The hours of sunrise and sunset are fixed and the minutes left open. For the moon, any of
    // the eight phase pictures, 0 to 7, will do as long as the text names a phase.
    expect(sky).toEqual([
      ['/images/weather/dawn.png', expect.stringMatching(/^06:\d\d$/)],
      ['/images/weather/sunset.png', expect.stringMatching(/^18:\d\d$/)],
      [
        expect.stringMatching(/^\/images\/moon\/moon-phase-[0-7]\.svg$/),
        expect.stringMatching(/moon|crescent|gibbous|quarter/),
      ],
    ]);
    // the day's symbol of the two day-time periods, by its name; temperatures over the whole day
    expect(badgeTexts(container)).toEqual(['partly cloudy', '24-32', '12-18km/h', '1-2m']);
    expect(container.querySelector('.daily-forecast-text')?.textContent).toBe('Forecast for 2026-05-04.');
    await nextTask();
    // Drawing contexts are mocked as null, so this shows that the canvas element is there and says
    // nothing of what is painted on it.
    expect(container.querySelector('canvas.hourly-forecast-periods')).not.toBeNull();
  });

  // The place is kept at the chart's final size, 250px high for a nowcast day and 100px for a
  // later one, so that nothing moves when the chart comes in.
  test.each([
    ['a nowcast day', true, '250px'],
    ['a later day', false, '100px'],
  ])(
    'on %s the period chart follows in the next task, in a place of its size',
    async (_case, nowcast, height) => {
      const { container } = render(
        <DailyForecast
          forecast={publicRecord('2026-05-04', nowcast)}
          marineForecast={marineRecord('2026-05-04', nowcast)}
          tideData={[]}
          t={t}
        />,
      );
      // Looked up before the next task, while the forecast text is already there and the chart is
      // not.
      const place = container.querySelector('.hourly-forecast-place') as HTMLElement;
      expect(container.querySelector('.daily-forecast-text')).not.toBeNull();
      expect(container.querySelector('.hourly-forecast')).toBeNull();
      expect([place.style.width, place.style.height, place.parentElement?.parentElement]).toEqual([
        '300px',
        height,
        container.querySelector('.daily-forecast > :last-child'),
      ]);
      // From here the placeholder has left the page, but the variable still refers to the old
      // element, so its width, height and margin can be compared with the chart's.
      await nextTask();
      const chart = container.querySelector('.hourly-forecast') as HTMLElement;
      expect(container.querySelector('.hourly-forecast-place')).toBeNull();
      expect([chart.style.width, chart.style.height, chart.style.margin]).toEqual([
        place.style.width,
        place.style.height,
        place.style.margin,
      ]);
      // The wrapper must carry the same class too, since its styles could shift the chart even
      // when the sizes agree.
      expect(chart.parentElement?.className).toBe(place.parentElement?.className);
    },
  );

  // The third argument overrides the fixture's temperature with undefined. With the marine record
  // left out as well, three of the four badges drop away and only the day's symbol stays; none is
  // drawn empty.
  test('without a marine record there is no wind or wave; without temperatures no temperature badge', async () => {
    const { container } = render(
      <DailyForecast
        forecast={publicRecord('2026-05-04', true, { temperature: undefined })}
        tideData={[]}
        t={t}
      />,
    );
    expect(badgeTexts(container)).toEqual(['partly cloudy']);
    // the chart, then its rows
    await nextTask();
    // A second wait is needed because the table of rows comes one task after the chart. Without a
    // marine record the table is still drawn, only without its marine part.
    await nextTask();
    expect(container.querySelector('.hourly-forecast-table')).not.toBeNull();
    expect(container.querySelector('.hourly-forecast-marine')).toBeNull();
  });
});
