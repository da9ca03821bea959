/*
 * Draws the frame through `renderFrame` and follows the banner's one text from the bare key,
 * before any table is loaded, to English and then to a second language.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { i18n } from '../core/i18n.ts';
import { renderFrame } from './Frame.tsx';

let output: CapturedLog;
beforeEach(() => {
  output = captureLog();
});
afterEach(() => output.restore());

test('the bar shows the app title once the tables are there, and follows the language', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  // `renderFrame` only schedules the drawing, so `act` is needed to have the banner in the page
  // before it is read.
  await act(async () => renderFrame(root));
  expect(screen.getByRole('banner').textContent).toBe('title.app');

  await act(async () => {
    await i18n.init();
    i18n.loadLanguage('en');
    i18n.loadLanguage('qz');
  });
  expect(screen.getByRole('banner').textContent).toBe('Tavelia Weather');

  await act(() => i18n.changeLanguage('qz'));
  expect(screen.getByRole('banner').textContent).toBe('Tavelia Qelvaro');
  root.remove();
});
