/*
 * Draws the cyclone page view and checks which track image it ends up with. The path comes from
 * the warning's bulletin or else is the general one, and it is joined to the office site handed in
 * as a property. An empty site or a path of null leaves the image out, and without a warning a
 * fixed line stands in for the whole card.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import type { Cyclone } from '@tavelia/model';
import { CyclonePageView } from './CyclonePage.tsx';
import { warning } from './testWarnings.ts';
import { show, t, setUpHazardPages } from './hazardPageKit.tsx';

const { maps } = setUpHazardPages();

describe('cyclone page', () => {
  test("the office's cyclone-track image, or a fixed line without a warning", async () => {
    const cyclone = warning('c', 'cyclone', 'warning', { name: 'Gita', category: 3 });
    await show(<CyclonePageView phenomena={cyclone} expanded t={t} officeSite="http://office.example/" />);
    const image = document.querySelector('img.cyclone-track') as HTMLImageElement;
    expect(image.src).toBe('http://office.example/TCModule/cyclone_track.gif');
    // no office site in the settings: no image, rather than one from an address the page's policy blocks
    const { container } = await show(<CyclonePageView phenomena={cyclone} expanded t={t} officeSite="" />);
    expect(container.querySelector('img.cyclone-track')).toBeNull();
    // A cyclone is shown by an image alone, so neither drawing may have created a map.
    expect(maps).toEqual([]);
    await show(<CyclonePageView expanded t={t} />);
    expect(screen.getByText('No cyclone information')).toBeTruthy();
  });

  test.each([
    ['its own picture', '/TCModule/gita_track.png', 'http://office.example/TCModule/gita_track.png'],
    ['no picture', null, null],
  ])('a bulletin that names %s shows it', async (_case, path, shown) => {
    const cyclone = warning('c', 'cyclone', 'warning', { name: 'Gita', category: 3 }) as Cyclone;
    // Here null says that there is no picture; an undefined track_image would fall back to the
    // general track image instead.
    cyclone.bulletin = { id: cyclone.bulletinId, track_image: path };
    await show(<CyclonePageView phenomena={cyclone} expanded t={t} officeSite="http://office.example/" />);
    const image = document.querySelector('img.cyclone-track') as HTMLImageElement | null;
    expect(image?.src ?? null).toBe(shown);
  });
});
