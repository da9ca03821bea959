/*
 * Renders the general warning page against a map service that records what is drawn, then checks
 * the map, the texts and the console lines. `show` waits for the service before it returns, so the
 * assertions read `maps` after the shapes are placed. The cases cover named areas, a warning's own
 * circle, unknown areas, no warning, a service still pending and a warning replaced while its map
 * is up.
 */
import { screen } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { describe, expect, test } from 'vitest';
import { installMapService } from '../platform/maps.ts';
import { warning } from './testWarnings.ts';
import { WarningPageView } from './WarningPage.tsx';
import { red, show, t, upoluNorth, setUpHazardPages, settle } from './hazardPageKit.tsx';

/**
 * Both follow the running test: `maps` is one array emptied before each test, and `logs.lines` is
 * a getter, so taking `lines` out here would read it before any capture exists.
 */
const { maps, logs } = setUpHazardPages();

describe('general warning page', () => {
  test('Upolu North: the card, one red polygon at zoom 10, the description', async () => {
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    expect(screen.getByText('Heavy rain warning')).toBeTruthy();
    expect(screen.getByText("The office's text about rain.")).toBeTruthy();
    expect(maps).toHaveLength(1);
    expect(maps[0].zoom).toBe(10);
    expect(maps[0].polygons).toEqual([{ path: expect.any(Array), style: red }]);
    expect(maps[0].polygons[0].path).toHaveLength(4);
    expect(maps[0].circles).toEqual([]);
    expect(maps[0].markers).toEqual([]);
    expect(screen.queryByText('Loading Google map...')).toBeNull();
    expect(logs.lines).toContain('render WarningPage');
    expect(logs.lines).toContain('HazardView.render()');
  });

  // After the name and the fields, a row holds the expected zoom, polygon count and circle count.
  // The last row names Upolu Island but also brings a circle: 0 polygons and 1 circle mean that
  // its own shape is drawn instead of the named area.
  test.each([
    ['Tavelia Whole Area', { area: 'Tavelia', direction: 'Whole Area' }, 9, 2, 2],
    ['Tavelia without a direction', { area: 'Tavelia' }, 10, 0, 2],
    [
      'its own circle',
      {
        area: 'Upolu Island',
        hazardAreas: [{ shape: 'circle', center: { lat: -13.9, lng: -171.8 }, radius: 20000 }],
      },
      10,
      0,
      1,
    ],
  ])('%s: zoom %d, %d polygons and %d circles', async (_case, fields, zoom, polygons, circles) => {
    await show(<WarningPageView phenomena={warning('w', 'wind', 'warning', fields)} expanded t={t} />);
    expect(maps[0].zoom).toBe(zoom);
    expect(maps[0].polygons).toHaveLength(polygons);
    expect(maps[0].circles).toHaveLength(circles);
    for (const shape of [...maps[0].polygons, ...maps[0].circles]) expect(shape.style).toEqual(red);
  });

  test('a warning with its own circle is centred on it', async () => {
    const center = { lat: -13.9, lng: -171.8 };
    const fields = { hazardAreas: [{ shape: 'circle', center, radius: 20000 }] };
    await show(<WarningPageView phenomena={warning('w', 'wind', 'warning', fields)} expanded t={t} />);
    expect(maps[0].center).toEqual(center);
    expect(maps[0].circles[0]).toMatchObject({ center, radius: 20000 });
  });

  test('a warning without areas is shown over Apia at zoom 8 with nothing drawn', async () => {
    await show(
      <WarningPageView phenomena={warning('w', 'wind', 'warning', { area: 'Atlantis' })} expanded t={t} />,
    );
    expect(maps[0]).toMatchObject({ center: { lat: -13.815605, lng: -171.780512 }, zoom: 8 });
    expect(maps[0].polygons).toEqual([]);
  });

  test('what to do follows the description when the warning says it, and is absent when it does not', async () => {
    const told = warning('w', 'wind', 'warning', { instruction_en: 'Stay indoors.' });
    await show(<WarningPageView phenomena={told} expanded t={t} />);
    expect(document.querySelector('.hazard-instruction')?.textContent).toBe('What to do: Stay indoors.');
    // The result is a bit mask: exactly 4 means later and outside the description, since an
    // element nested in it would give 4 + 16 = 20.
    expect(
      document
        .querySelector('.hazard-description')
        ?.compareDocumentPosition(document.querySelector('.hazard-instruction')!),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    // The second `show` adds a page beside the first, so the one match belongs to the first and
    // the second contributes none.
    expect(document.querySelectorAll('.hazard-instruction')).toHaveLength(1);
  });

  test('without a warning: one line and no map', async () => {
    await show(<WarningPageView expanded t={t} />);
    expect(screen.getByText('No data to be displayed')).toBeTruthy();
    expect(maps).toEqual([]);
  });

  test('the map says it is loading until the map service is there', async () => {
    // Replaces the kit's service with one that never settles; `show` still returns, because
    // `settle` waits for a timer, not for the service.
    installMapService(() => new Promise(() => {}));
    await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    expect(screen.getByText('Loading Google map...')).toBeTruthy();
  });

  test('a new version of the warning redraws its shapes but leaves the map where it started', async () => {
    const { rerender } = await show(<WarningPageView phenomena={upoluNorth} expanded t={t} />);
    const whole = warning('rain', 'heavyRain', 'warning', { area: 'Tavelia', direction: 'Whole Area' });
    // The router is repeated because `show` wrapped only the first render; the same tree keeps the
    // page mounted, and its map with it.
    rerender(
      <MemoryRouter>
        <WarningPageView phenomena={whole} expanded t={t} />
      </MemoryRouter>,
    );
    await settle();
    expect(maps).toHaveLength(1);
    expect(maps[0].zoom).toBe(10);
    // Two and not three: the polygon of Upolu North was removed, which also takes it out of the
    // recorded list.
    expect(maps[0].polygons).toHaveLength(2);
    expect(maps[0].circles).toHaveLength(2);
  });
});
