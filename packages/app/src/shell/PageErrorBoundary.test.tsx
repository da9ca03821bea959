import { act, render, screen, waitFor } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Connection } from '@tavelia/sync';
import { setConnection } from '../data/connection.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { warningDoc } from '../warnings/testWarnings.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { removeAll } from '../warnings/warningObserver.ts';
import { openPage } from './navigation.ts';
import { resetLoggedPageErrors } from './PageErrorBoundary.tsx';
import { AppRoutes } from './routes.tsx';
import { LocationProbe, readyTranslations } from './testSupport.tsx';

// a general warning page that cannot draw what it was given, as a circle without its centre breaks the map
vi.mock('../warnings/WarningPage.tsx', () => ({
  // The id comes from the path, so /app/wind/broken-wind throws and /app/wind/fine draws
  // "WarningPage fine".
  default: ({ params }: { params: { id: string } }) => {
    if (params.id.startsWith('broken'))
      throw new TypeError("Cannot read properties of undefined (reading 'lat')");
    return <p>{`WarningPage ${params.id}`}</p>;
  },
}));
vi.mock('../about/AboutAppPage.tsx', () => ({ default: () => <p>AboutAppPage</p> }));
vi.mock('../warnings/WarningListContainer.tsx', () => ({ WarningListContainer: () => <p>WarningList</p> }));
vi.mock('../weather/WeatherPageContainer.tsx', () => ({ WeatherPageContainer: () => <p>WeatherPage</p> }));

let logs: CapturedLog;
let connection: Connection;

beforeAll(async () => {
  await readyTranslations();
  connection = new Connection('http://127.0.0.1:9/', { autoConnect: false });
  setConnection(connection);
});
// The set of faults already logged outlives a test. Without the reset, a fault with the same text
// as an earlier one would leave no line here. With start replaced by an empty function, the tests
// put in the warnings themselves.
beforeEach(() => {
  logs = captureLog();
  resetLoggedPageErrors();
  vi.spyOn(WarningClient, 'start').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  removeAll();
  logs.restore();
});
afterAll(() => connection.disconnect());

const ownLines = () => logs.errors.filter((line) => line.startsWith('A page could not be drawn'));

describe('a page that cannot be drawn', () => {
  test("shows the warning's texts and a line instead, logs once, and leaves the bar and the other pages", async () => {
    // The id has to equal the last part of the path opened below, or the fallback would find no
    // texts to show.
    WarningClient.insert(
      warningDoc('broken-wind', 'wind', 'warning', {
        area: 'Savaii Island',
        hazardAreas: [{ shape: 'circle', radius: 5000 }],
        description_en: 'Gale force winds over Savaii.',
      }),
    );
    render(
      <MemoryRouter initialEntries={['/app/wind/broken-wind']}>
        <AppRoutes />
        <LocationProbe />
      </MemoryRouter>,
    );
    await screen.findByText('Part of this page could not be shown.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Warning');
    expect(document.querySelector('.page-fallback-title')?.textContent).toBe('Wind warning');
    expect(document.querySelector('.page-fallback-description')?.textContent).toBe(
      'Gale force winds over Savaii.',
    );
    // The pattern is tied to the start only, because the place in the component tree may follow
    // the message in brackets.
    expect(ownLines()).toEqual([
      expect.stringMatching(/^A page could not be drawn: Cannot read properties of undefined/),
    ]);

    // a redraw of the same fault (a new version of the warning) is not logged again
    act(() => {
      WarningClient.update('broken-wind', { $set: { level: 'watch' } });
    });
    // The changed title proves that the fallback was drawn again; only after that does a count of
    // one line mean anything.
    await waitFor(() =>
      expect(document.querySelector('.page-fallback-title')?.textContent).toBe('Wind watch'),
    );
    expect(ownLines()).toHaveLength(1);

    // the menu button is still there, and the next page is drawn as usual
    expect(screen.getByRole('button', { name: /menu/i })).toBeTruthy();
    act(() => openPage('/app/about'));
    expect(await screen.findByText('AboutAppPage')).toBeTruthy();
    expect(screen.queryByText('Part of this page could not be shown.')).toBeNull();
    act(() => openPage('/app/wind/fine'));
    expect(await screen.findByText('WarningPage fine')).toBeTruthy();
  });

  test('a page of a warning the app does not hold shows the line alone', async () => {
    render(
      <MemoryRouter initialEntries={['/app/heavyRain/broken-unknown']}>
        <AppRoutes />
      </MemoryRouter>,
    );
    await screen.findByText('Part of this page could not be shown.');
    // No warning was inserted, so there is no title to show, only the general line.
    expect(document.querySelector('.page-fallback-title')).toBeNull();
  });
});
