/*
 * Covers sharing in two halves. The first checks the content built from a warning: title, lines of
 * text and page address, including how a description is cut to one line. The second clicks the
 * button with a share function passed in as a property, so each test picks the outcome (copied,
 * shared or failed) and reads what the action then tells the person.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { i18n } from '../core/i18n.ts';
import type { ShareContent, ShareOutcome } from '../platform/share.ts';
import { ShareAction } from './ShareAction.tsx';
import { firstDescriptionLine, warningShareContent } from './shareText.ts';
import { readyTranslations, warning } from './testWarnings.ts';

const t = i18n.t;
const ROOT = 'https://weather.example/';

beforeAll(readyTranslations);
afterEach(() => i18n.changeLanguage('en'));

describe('the shared text', () => {
  // The slash in the identifier is deliberate: it has to come out as %2F, or it would split the
  // address into one more path segment.
  const rain = warning('hr/1', 'heavyRain', 'watch', { area: 'Upolu Island', direction: 'North' });

  test('header, issue time, area, one line of the description, and the page of the warning', () => {
    // The description has two lines and the expected text ends after the first, so "Rivers may
    // rise." must not appear.
    expect(warningShareContent(rain, t, 'Heavy rain over the north.\nRivers may rise.', ROOT)).toEqual({
      title: 'Heavy rain watch',
      text: 'Heavy rain watch\nIssued at 2026-02-10 14:05\nUpolu Island, North\nHeavy rain over the north.',
      url: 'https://weather.example/app/heavyRain/hr%2F1',
    });
  });

  // The same t, taken from i18n once at the top, must follow the language change. The direction is
  // translated with the rest, while the area's name stays as it is.
  test('in the national language', async () => {
    await i18n.changeLanguage('qz');
    const { text } = warningShareContent(rain, t, 'Mirvoz drakel.', ROOT);
    expect(text.split('\n')).toEqual([
      'Vaqtel mirvoz drakel',
      'Dezvrel qa 2026-02-10 14:05',
      'Upolu Island, Vorqa',
      'Mirvoz drakel.',
    ]);
  });

  // The long description is 60 times "word " plus "end", 303 characters. It is cut to 39 whole
  // words, 39 × 5 − 1 = 194 characters, followed by the ellipsis.
  test.each([
    [
      'the first sentence of a composed quake text',
      'An earthquake occurred in Fiji, approximately 1094 km of West. Stay calm.',
      'An earthquake occurred in Fiji, approximately 1094 km of West.',
    ],
    ['a decimal is no end of a sentence', 'Magnitude 6.2 quake near Fiji', 'Magnitude 6.2 quake near Fiji'],
    ['a long line, cut at a word', `${'word '.repeat(60)}end`, `${'word '.repeat(39).trim()}…`],
    ['no description', '', ''],
  ])('%s', (_name, description, line) => {
    expect(firstDescriptionLine(description)).toBe(line);
  });
});

describe('the share action', () => {
  const quake = warning('eq-1', 'earthquake', 'information', {
    mw: 6.2,
    region: 'Fiji',
    date_time: new Date(),
  });

  // Returns the mock so that a test can look at the content it was handed; the promise passed in
  // settles what the click leads to.
  function renderWith(outcome: Promise<ShareOutcome>) {
    const share = vi.fn((_content: ShareContent) => outcome);
    render(<ShareAction t={t} warning={quake} description="A quake. More." share={share} />);
    return share;
  }

  test('hands the content on; after a copy it confirms', async () => {
    const share = renderWith(Promise.resolve('copied'));
    // The awaited act lets the share promise settle and the redraw after it finish, so the status
    // can be read right away.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    });
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Earthquake information (Magnitude 6.2, Fiji)' }),
    );
    expect(screen.getByRole('status').textContent).toBe(
      'Copied to the clipboard: paste it where you want to share the warning.',
    );
  });

  test('a share sheet says nothing more; a failure shows the address to copy by hand', async () => {
    renderWith(Promise.resolve('shared'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    });
    // The status element is there even with nothing to say, so its text is compared with the empty
    // string.
    expect(screen.getByRole('status').textContent).toBe('');
    render(
      <ShareAction t={t} warning={quake} description="" share={() => Promise.reject(new Error('no'))} />,
    );
    await act(async () => {
      // The first action is still in the document, so the button of the second one, at index 1,
      // has to be picked.
      fireEvent.click(screen.getAllByRole('button', { name: 'Share' })[1]);
    });
    // Only the end of the address is matched, which keeps the check independent of the site root
    // in front of it.
    expect(screen.getByRole('link').getAttribute('href')).toMatch(/\/app\/earthquake\/eq-1$/);
  });
});
