/*
 * Follows a quake from its fields to what a person sees: the map's centre, zoom, marker and
 * circle, the line with the two times, and the description. Most tests draw the view directly with
 * a made-up warning. The last one goes through the routed page instead, which starts without data
 * and has to pick its warning up from WarningClient once that is inserted.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import type { Earthquake } from '@tavelia/model';
import { EarthquakePage, EarthquakePageView, quakeTimes } from './EarthquakePage.tsx';
import { getMagnitudeColor } from './hazardMapInputs.ts';
import { warning } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { red, show, t, setUpHazardPages, settle } from './hazardPageKit.tsx';

const { maps } = setUpHazardPages();

describe('earthquake page', () => {
  const epicenter = { lat: -15.5, lng: -173.1 };
  // Magnitude and depth are the parameters because the expected circle and zoom vary with them;
  // the other fields stay fixed so that the texts can be compared word for word.
  const quake = (mw: number, depth: number) =>
    warning('q', 'earthquake', 'information', {
      epicenter,
      mw,
      depth,
      region: 'Tonga',
      date_time: new Date('2026-02-10T01:00:00Z'),
      distance_km: 300,
      distance_miles: 186,
      direction_en: 'South',
      direction_qz: 'Zudra',
    });

  // A radius of 0 in a row stands for no circle at all: the 5.5 row expects an empty list, not a
  // circle without size, while the map is still centred and marked.
  test.each([
    [7.0, 10, 200000, '#FF0000', 5],
    [6.0, 33, 100000, '#FF3300', 6],
    [5.5, 10, 0, '#FF6600', 8],
  ])('magnitude %d at %d km: circle of %d m in %s, zoom %d', async (mw, depth, radius, color, zoom) => {
    await show(<EarthquakePageView phenomena={quake(mw, depth)} expanded t={t} />);
    expect(maps[0]).toMatchObject({ center: epicenter, zoom, markers: [epicenter] });
    // The shared style supplies the opacities and the line weight; the row's colour replaces both
    // its outline and its fill.
    expect(maps[0].circles).toEqual(
      radius > 0
        ? [{ center: epicenter, radius, style: { ...red, strokeColor: color, fillColor: color } }]
        : [],
    );
    expect(screen.getByText(/^An earthquake with magnitude/)).toBeTruthy();
  });

  test('the card says when the quake was and when the office issued the bulletin, not the quake twice', async () => {
    await show(<EarthquakePageView phenomena={quake(7.0, 10)} expanded t={t} />);
    // 01:00 and 01:05 UTC are 14:00 and 14:05 in the service zone, on another day than the test's
    expect(document.querySelector('.warning-card-subtitle')?.textContent).toBe(
      'Quake at 2026-02-10 14:00 · Issued at 2026-02-10 14:05',
    );
  });

  // The current time is passed in to keep the result fixed. 03:00 UTC on the 10th is 16:00 that
  // day in the service zone, the day of the quake, so bare times are enough; 24 hours later both
  // times need their date.
  test.each([
    ['on the day', '2026-02-10T03:00:00Z', 'Quake at 14:00 · Issued at 14:05'],
    ['a day after', '2026-02-11T03:00:00Z', 'Quake at 2026-02-10 14:00 · Issued at 2026-02-10 14:05'],
  ])('the times %s', (_case, now, text) => {
    expect(quakeTimes(quake(6, 10) as Earthquake, t, Date.parse(now))).toBe(text);
  });

  test('a quake without its time keeps the card’s own line', () => {
    // With no date_time the quake's stamp is empty, and quakeTimes needs both stamps, so it
    // returns undefined and the view passes no subtitle of its own.
    const undated = warning('q2', 'tsunami', 'warning', { epicenter, mw: 7, depth: 10, region: 'Tonga' });
    expect(quakeTimes(undated as Earthquake, t)).toBeUndefined();
  });

  // The values sit on the edges of the colour steps: 3 already has the next colour after 2.99, and
  // 7 the next after 6.99. 9.1 shares the colour of 7.
  test.each([
    [2.99, '#FFFF00'],
    [3, '#FFCC00'],
    [4.5, '#FF9900'],
    [5, '#FF6600'],
    [6.99, '#FF3300'],
    [7, '#FF0000'],
    [9.1, '#FF0000'],
  ])('magnitude %d is drawn in %s', (mw, color) => {
    expect(getMagnitudeColor(mw)).toBe(color);
  });

  test('the routed page subscribes, follows the warning of its identifier and fills in when it arrives', async () => {
    const start = vi.spyOn(WarningClient, 'start').mockImplementation(() => {});
    await show(<EarthquakePage params={{ id: 'ts1' }} />);
    expect(screen.getByText('No data to be displayed')).toBeTruthy();
    // opened at its own address, before any warning list
    expect(start).toHaveBeenCalled();
    start.mockRestore();
    act(() => {
      // The spread copies the quake's fields, and those after it turn the copy into a tsunami
      // warning with the route's identifier.
      WarningClient.insert({
        ...quake(8, 10),
        _id: 'ts1',
        type: 'tsunami',
        level: 'warning',
        region: 'Kermadec Islands region',
      } as never);
    });
    await settle();
    expect(screen.getByText('Tsunami warning (Magnitude 8.0, Kermadec Islands region)')).toBeTruthy();
    expect(maps[0].circles).toHaveLength(1);
  });
});
