/*
 * Renders the situation panel into the test page and checks its texts, the addresses of its two
 * charts, the touch lens of the phone app and the line that dates a saved chart copy. English
 * texts come from the real table, loaded once before the tests, while the office site's address is
 * mocked. A test chooses the platform by installing a container before it renders, and plays the
 * browser by firing load, error and pointer events by hand. Saved copies reach the panel through
 * the service worker's message handler. The container, the saved copies and stubbed globals
 * outlive a render, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { TranslateFunction } from '@tavelia/model';
import { captureLog } from '../test/logCapture.ts';
import { createBrowserContainer, installContainer } from '../platform/container.ts';
import { englishTranslate } from './testTranslate.ts';
import { apia } from './weatherFixtures.ts';
import { LENS_LOADING } from './MagnifiedImage.tsx';
import { cachedCharts, receiveWorkerMessage } from '../platform/serviceWorker.ts';
import { formatSavedAt } from './ChartAge.tsx';
import { WeatherSituation, officeImageUrl } from './WeatherSituation.tsx';

// Vitest lifts this call above the imports, so `officeImageUrl` already finds the mocked site when
// it reads its default. The final slash is deliberate: the addresses expected below have a single
// slash there.
vi.mock('../core/runtimeSettings.ts', () => ({
  runtimeSettings: { PUBLIC_SETTINGS: { officeSiteUrl: 'http://office.example/' } },
}));

/**
 * Filled in `beforeAll`, so it can be used inside a test or helper but not while the `describe`
 * bodies are being collected.
 */
let t: TranslateFunction;
beforeAll(async () => {
  t = await englishTranslate();
});
afterEach(() => {
  cachedCharts.set(new Map());
  installContainer(createBrowserContainer());
  vi.unstubAllGlobals();
});

const panel = () =>
  render(
    <WeatherSituation situation={'Trade winds.\nShowers later.'} issuedAt={apia('2026-05-03T06:05')} t={t} />,
  );

/** Tells the image that it has loaded, with a natural size. */
function load(image: HTMLImageElement, width = 600, height = 400): void {
  // An own property covers the read-only `naturalWidth` of the prototype; `configurable` lets the
  // same image be loaded again with another width.
  Object.defineProperty(image, 'naturalWidth', { configurable: true, value: width });
  // With the box at 0,0, the client coordinates of a pointer event are also the position within
  // the chart.
  image.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width, height, right: width, bottom: height }) as DOMRect;
  fireEvent.load(image);
}

/**
 * Despite the cast, an entry is null while its chart is not rendered; the idle test relies on
 * that.
 */
const images = () =>
  [0, 1].map((index) => document.getElementById(`weather_situation_image_${index}`) as HTMLImageElement);

describe('the situation panel', () => {
  test('reads "Weather situation", issued at the time in the service zone, then the two charts', () => {
    panel();
    expect(screen.getByRole('heading', { name: 'Weather situation' })).toBeTruthy();
    expect(screen.getByText('Issued at 2026-05-03 06:05')).toBeTruthy();
    // The matcher evens out white space, so the line break is checked on the raw `textContent`.
    expect(screen.getByText(/Trade winds\./).textContent).toBe('Trade winds.\nShowers later.');
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Weather situation',
      'Surface Streamline Analysis',
      'Satellite Image',
    ]);
    expect(images().map((image) => image.getAttribute('src'))).toEqual([
      'http://office.example/images/surface_chart/latest_compact.png',
      'http://office.example/satellite/satellite_image_compact.png',
    ]);
  });

  test('under the days the charts are fetched only once the page is idle, the text at once', () => {
    // The fake clock must be in place before the render, so that the wait for an idle page cannot
    // end until the timers are run.
    vi.useFakeTimers();
    try {
      render(
        <WeatherSituation
          situation="Trade winds."
          issuedAt={apia('2026-05-03T06:05')}
          t={t}
          picturesWhenIdle
        />,
      );
      expect(screen.getByText('Trade winds.')).toBeTruthy();
      expect(images()).toEqual([null, null]);
      act(() => {
        vi.runAllTimers();
      });
      expect(images().map((image) => image.getAttribute('src'))).toEqual([
        'http://office.example/images/surface_chart/latest_compact.png',
        'http://office.example/satellite/satellite_image_compact.png',
      ]);
    } finally {
      // Restored even when an expectation fails; later tests would otherwise run on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  test('in a desktop browser the charts carry no lens', () => {
    const { container } = panel();
    // Both charts are loaded first, so a missing lens can only come from the platform and not from
    // a picture still on its way.
    images().forEach((image) => load(image));
    fireEvent.pointerDown(images()[0], { clientX: 100, clientY: 100 });
    expect(container.querySelector('.magnifier-lens')).toBeNull();
  });

  test('in the phone app a loaded chart gets a lens at the point touched, "Loading..." until its picture is in', async () => {
    // Must come before `panel()`, because the component asks for the platform while it renders.
    installContainer({ ...createBrowserContainer(), platform: 'android' });
    const large: (() => void)[] = [];
    // Stands in for the lens's enlarged picture, which stays unloaded until the test calls the
    // listeners gathered in `large`. The charts themselves are elements made by the renderer, so
    // this stub does not touch them.
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        complete = false;
        naturalWidth = 0;
        addEventListener = (_type: string, listener: () => void) => void large.push(listener);
        removeEventListener() {}
      },
    );
    const { container } = panel();
    const [surface] = images();
    // Touching a chart before its load event must give nothing, even on a phone.
    fireEvent.pointerDown(surface, { clientX: 300, clientY: 200 });
    expect(container.querySelector('.magnifier-lens')).toBeNull();

    load(surface);
    // the lens comes in a module of its own
    await act(() => vi.dynamicImportSettled());
    fireEvent.pointerDown(surface, { clientX: 300, clientY: 200, pointerType: 'touch' });
    const lens = container.querySelector<HTMLElement>('.magnifier-lens');
    expect(lens?.textContent).toBe(LENS_LOADING);
    // The lens is half the chart's size, 300 × 200 for 600 × 400, and centred on the touch: 300 −
    // 150 = 150 from the left, 200 − 100 = 100 from the top.
    expect(lens?.style).toMatchObject({ left: '150px', top: '100px', width: '300px', height: '200px' });

    act(() => large.forEach((loaded) => loaded()));
    const ready = container.querySelector<HTMLElement>('.magnifier-lens');
    expect(ready?.textContent).toBe('');
    expect(ready?.style.backgroundImage).toBe(
      'url("http://office.example/images/surface_chart/latest_compact.png")',
    );
    // Twice the chart's displayed 600 × 400.
    expect(ready?.style.backgroundSize).toBe('1200px 800px');
    // the touched point shows under the finger, enlarged twice: 300 × 2 − 150 to the left of the lens
    expect(ready?.style.backgroundPosition).toBe('-450px -300px');

    // A touch pointer leaves as soon as the finger is lifted, so the lens has to outlast that
    // event.
    fireEvent.pointerLeave(surface, { pointerType: 'touch' });
    expect(container.querySelector('.magnifier-lens')).not.toBeNull();
  });

  test('a chart that cannot be loaded leaves an empty picture and no lens; the text stays', () => {
    // On a phone platform the lens would be available, so its absence below is due to the failed
    // load.
    installContainer({ ...createBrowserContainer(), platform: 'ios' });
    const { container } = panel();
    const [surface] = images();
    fireEvent.error(surface);
    fireEvent.pointerDown(surface, { clientX: 10, clientY: 10 });
    // Hidden by visibility rather than removed, so the picture keeps its place in the layout.
    expect(surface.style.visibility).toBe('hidden');
    expect(container.querySelector('.magnifier-lens')).toBeNull();
    expect(screen.getByText('Issued at 2026-05-03 06:05')).toBeTruthy();
  });

  test('the office site may be written with or without a final slash; without one no address is made', () => {
    expect(officeImageUrl('/satellite/x.png', 'http://office.example')).toBe(
      'http://office.example/satellite/x.png',
    );
    expect(officeImageUrl('/satellite/x.png', 'http://office.example/')).toBe(
      'http://office.example/satellite/x.png',
    );
    // The message is logged once per load of the module. The tests above use the mocked site, so
    // this is the first call without one; an earlier such call in this file would leave `lines`
    // empty.
    const output = captureLog();
    expect(officeImageUrl('/satellite/x.png', '')).toBeNull();
    output.restore();
    expect(output.lines).toEqual([
      'The runtime settings name no officeSiteUrl; the weather charts are not shown',
    ]);
  });
});

describe('a current chart that the network could not bring', () => {
  // Has to equal the `src` the panel builds, since that address ties a message to its chart.
  const surfaceChart = 'http://office.example/images/surface_chart/latest_compact.png';
  const savedAt = apia('2026-05-03T05:40').getTime();

  test('carries a line with the time its saved copy was fetched; the other chart none', () => {
    panel();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => receiveWorkerMessage({ type: 'tavelia-cached-chart', url: surfaceChart, savedAt }));
    const lines = screen.getAllByRole('status');
    expect(lines).toHaveLength(1);
    expect(lines[0].closest('.weather-situation-image')?.textContent).toContain(
      'Surface Streamline Analysis',
    );
    // Both forms pass because the date is left out only on the day the copy was saved, and this
    // test does not fix the clock.
    expect(lines[0].textContent).toMatch(/^Offline: the copy saved at (2026-05-03 )?05:40$/);
  });

  test.each([
    ['the same day', '2026-05-03T18:00', '05:40'],
    ['a later day', '2026-05-04T07:00', '2026-05-03 05:40'],
  ])('seen on %s, the copy is dated %s', (_case, now, text) => {
    expect(formatSavedAt(savedAt, apia(now))).toBe(text);
  });

  test('a copy of unknown age says so, and messages of another kind are left alone', () => {
    panel();
    // Address and time are valid here, so only the type can keep the line away.
    act(() => receiveWorkerMessage({ type: 'something-else', url: surfaceChart, savedAt }));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => receiveWorkerMessage({ type: 'tavelia-cached-chart', url: surfaceChart, savedAt: null }));
    expect(screen.getByRole('status').textContent).toBe('Offline: a saved copy of unknown age');
  });
});
