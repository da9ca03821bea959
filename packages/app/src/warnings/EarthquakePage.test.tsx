import { act, screen } from '@testing-library/preact';
import { describe, expect, test, vi } from 'vitest';
import { EarthquakePage, EarthquakePageView } from './EarthquakePage.tsx';
import { getMagnitudeColor } from './hazardMapInputs.ts';
import { warning } from './testWarnings.ts';
import { WarningClient } from './warningClient.ts';
import { red, show, t, setUpHazardPages, settle } from './hazardPageKit.tsx';

const { maps } = setUpHazardPages();

describe('earthquake page', () => {
  const epicenter = { lat: -15.5, lng: -173.1 };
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

  test.each([
    [7.0, 10, 200000, '#FF0000', 5],
    [6.0, 33, 100000, '#FF3300', 6],
    [5.5, 10, 0, '#FF6600', 8],
  ])('magnitude %d at %d km: circle of %d m in %s, zoom %d', async (mw, depth, radius, color, zoom) => {
    await show(<EarthquakePageView phenomena={quake(mw, depth)} expanded t={t} />);
    expect(maps[0]).toMatchObject({ center: epicenter, zoom, markers: [epicenter] });
    expect(maps[0].circles).toEqual(
      radius > 0
        ? [{ center: epicenter, radius, style: { ...red, strokeColor: color, fillColor: color } }]
        : [],
    );
    expect(screen.getByText(/^An earthquake with magnitude/)).toBeTruthy();
  });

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
