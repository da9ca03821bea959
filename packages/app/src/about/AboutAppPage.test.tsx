/*
 * Renders the about page and reads its text, links, bulletin table and headings back from the DOM,
 * then calls the address helpers directly with settings made up for each case. The page is
 * rendered without settings of its own, so most link checks there match only the part of an
 * address that a deployment cannot change. The helper tests pass every setting that matters, which
 * lets them compare whole addresses and walk through the order of fallbacks.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { AboutAppPage } from './AboutAppPage.tsx';
import { licenseListAddress, siteAddress } from './siteAddresses.ts';

describe('about page', () => {
  test('says what the app is, with the links to the office', () => {
    render(<AboutAppPage />);
    // The version is part of the expected heading, here and in the heading list of the next test,
    // so both strings must change together with the version the page shows.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Tavelia Weather version 1.3.12');
    // The pattern is tried against an element's own text, which leaves out the words inside its
    // links. The opening words are enough to find the paragraph, and textContent then gives the
    // whole sentence with the link texts included.
    const intro = screen.getByText(/^This smartphone application/);
    expect(intro.textContent).toBe(
      "This smartphone application provides the weather forecast and hazard warning information from Tavelia Meteorology Division (DKO) so that the users can take early actions to reduce the impact by natural hazards. Please visit DKO's web site as well as our Facebook page, where you can find more about the weather, climate, and geophysics in Tavelia.",
    );
    expect(screen.getByRole('link', { name: "DKO's web site" }).getAttribute('href')).toMatch(/^https?:\/\//);
    expect(screen.getByRole('link', { name: 'Facebook page' }).getAttribute('href')).toMatch(
      /^https:\/\/www\.facebook\.com\//,
    );
    // A string name has to match in full, so this finds the privacy link and not the one named
    // "DKO's web site".
    expect(screen.getByRole('link', { name: 'web site' }).getAttribute('href')).toMatch(
      /\/quorvel\/privacy_policy\.html$/,
    );
    expect(screen.getByText(/^Please visit our/).textContent).toBe(
      'Please visit our web site for the latest privacy policy.',
    );
    expect(screen.getByText(/^This software uses/).textContent).toBe(
      'This software uses 3rd party software listed in this document.',
    );
  });

  test('lists the bulletins with their icons, then ranks the levels', () => {
    render(<AboutAppPage />);
    // Each row becomes a pair of icon address and text. A row without an icon would give undefined
    // in first place and fail the comparison, as would a header row.
    const rows = screen
      .getAllByRole('row')
      .map((row) => [row.querySelector('img')?.getAttribute('src'), row.textContent]);
    expect(rows).toEqual([
      ['/images/warnings/storm.png', 'Heavy Rain Warning'],
      ['/images/warnings/earthquake.png', 'Earthquake Information'],
      ['/images/warnings/tsunami.png', 'Tsunami Advisory, Watch and Warning'],
      ['/images/warnings/tornado.png', 'Cyclone Watch and Warning'],
      ['/images/warnings/wind.png', 'Wind Advisory'],
    ]);
    expect(screen.getByText(/is severer than/).textContent).toBe(
      '"Warning" is severer than "Watch", and "Watch" is severer than "Advisory".',
    );
    // Headings of all levels come back in document order, so this fixes the order of the sections
    // as well as their wording.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Tavelia Weather version 1.3.12',
      'Bulletin types and alert levels',
      'Privacy Policy',
      'About Tavelia Meteorology Division',
      'Disclaimer',
      '3rd party software',
    ]);
  });
});

describe('site addresses', () => {
  // Neither site address is set here; each test adds just the ones whose effect it checks.
  const settings = { oneSignalAppId: '', googleMapsApiKey: '', topicPrefix: 'disaster' };

  test('join the site of the settings and the path', () => {
    // The office address ends in a slash and has a folder of its own. The trailing slash must go
    // and the folder must stay, so that joining a path that begins with a slash gives a single
    // slash between them.
    const demo = {
      ...settings,
      officeSiteUrl: 'http://127.0.0.1:3000/office/',
      climateSiteUrl: 'https://niwa.example',
    };
    expect(siteAddress('officeSiteUrl', '/climate/drought.html', demo)).toBe(
      'http://127.0.0.1:3000/office/climate/drought.html',
    );
    expect(siteAddress('climateSiteUrl', '/eco/x.png', demo)).toBe('https://niwa.example/eco/x.png');
  });

  test('fall back on the office site, and the licence list on the data server', () => {
    // With no climate site set, the office site takes its place.
    expect(siteAddress('climateSiteUrl', '/a.png', { ...settings, officeSiteUrl: 'http://o.example' })).toBe(
      'http://o.example/a.png',
    );
    // With neither site set, the built-in default office site is used.
    expect(siteAddress('officeSiteUrl', '/a.png', settings)).toBe('http://www.met.gov.tv/a.png');
    expect(licenseListAddress(settings, 'https://weather.example/')).toBe(
      'https://weather.example/licenses.txt',
    );
    // An explicit list address is returned as it is, so no root address needs to be passed.
    expect(licenseListAddress({ ...settings, licenseListUrl: 'https://x.example/l.txt' })).toBe(
      'https://x.example/l.txt',
    );
  });
});
