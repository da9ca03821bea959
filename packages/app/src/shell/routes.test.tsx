import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Connection } from '@tavelia/sync';
import { i18n } from '../core/i18n.ts';
import { setConnection } from '../data/connection.ts';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { openPage } from './navigation.ts';
import { AppRoutes } from './routes.tsx';
import { softwareUpdate } from './softwareUpdate.ts';
import { LocationProbe, readyTranslations } from './testSupport.tsx';

// the pages stand for themselves here: each shows its name and what it was given
vi.mock('../about/AboutAppPage.tsx', () => ({ default: () => <p>AboutAppPage</p> }));
vi.mock('../about/UsagePage.tsx', () => ({ default: () => <p>UsagePage</p> }));
vi.mock('../settings/PreferencesPage.tsx', () => ({ default: () => <p>PreferencesPage</p> }));
vi.mock('../climate/ClimatePage.tsx', () => ({ default: () => <p>ClimatePage</p> }));
vi.mock('../warnings/EarthquakePage.tsx', () => ({
  default: ({ params }: { params: { id: string } }) => <p>{`EarthquakePage ${params.id}`}</p>,
}));
vi.mock('../warnings/WarningPage.tsx', () => ({
  default: ({ params }: { params: { id: string } }) => <p>{`WarningPage ${params.id}`}</p>,
}));
vi.mock('../warnings/CyclonePage.tsx', () => ({
  default: ({ params }: { params: { id: string } }) => <p>{`CyclonePage ${params.id}`}</p>,
}));
// The value is printed even when the prop is absent: the top page gives "compact=true", while the
// weather page's own route gives "compact=undefined". That tells the two uses of one component
// apart.
vi.mock('../warnings/WarningListContainer.tsx', () => ({
  WarningListContainer: ({ compact }: { compact?: boolean }) => <p>{`WarningList compact=${compact}`}</p>,
}));
vi.mock('../weather/WeatherPageContainer.tsx', () => ({
  WeatherPageContainer: ({ compact }: { compact?: boolean }) => <p>{`WeatherPage compact=${compact}`}</p>,
}));

let output: CapturedLog;
let connection: Connection;

beforeAll(async () => {
  await readyTranslations();
  connection = new Connection('http://127.0.0.1:9/', { autoConnect: false });
  // The connection is not opened by itself, so the flag is set by hand for whatever reads it while
  // the frame is drawn.
  connection.connected.set(true);
  setConnection(connection);
});

beforeEach(() => {
  output = captureLog();
});

// One test switches to another language, and i18n keeps it; the English titles expected by the
// others depend on this return.
afterEach(async () => {
  await i18n.changeLanguage('en');
  output.restore();
});

afterAll(() => connection.disconnect());

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <LocationProbe />
    </MemoryRouter>,
  );
}

/**
 * The bar's title is the level 1 heading, so this reads what the frame shows and not a text of the
 * page.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const location = () => screen.getByTestId('location').textContent;

describe('the route table', () => {
  // Each row holds the path opened, the path it ends at, the bar's title and the page's text. "/"
  // is sent on to "/app", while "/app/" keeps its slash. Earthquake and tsunami share one page
  // under two titles, and a wind warning gets the general title "Warning". The first two rows each
  // look for a different half of the top page.
  test.each([
    ['/', '/app', 'Tavelia Weather', 'WarningList compact=true'],
    ['/app/', '/app/', 'Tavelia Weather', 'WeatherPage compact=true'],
    ['/app/about', '/app/about', 'About this App', 'AboutAppPage'],
    ['/app/usage', '/app/usage', 'Usage', 'UsagePage'],
    ['/app/settings', '/app/settings', 'Settings', 'PreferencesPage'],
    ['/app/weather', '/app/weather', 'Weather Forecast', 'WeatherPage compact=undefined'],
    ['/app/earthquake/eq-1', '/app/earthquake/eq-1', 'Earthquake', 'EarthquakePage eq-1'],
    ['/app/tsunami/ts-2', '/app/tsunami/ts-2', 'Tsunami', 'EarthquakePage ts-2'],
    ['/app/heavyRain/hr-3', '/app/heavyRain/hr-3', 'Heavy Rain', 'WarningPage hr-3'],
    ['/app/cyclone/tc-4', '/app/cyclone/tc-4', 'Cyclone', 'CyclonePage tc-4'],
    ['/app/wind/wd-5', '/app/wind/wd-5', 'Warning', 'WarningPage wd-5'],
    ['/app/climate', '/app/climate', 'Climate Services', 'ClimatePage'],
  ])('%s shows %s titled %j with %j', async (path, finalPath, expectedTitle, page) => {
    renderAt(path);
    // Most pages arrive through a module load, so the text is waited for before the address and
    // title are read.
    expect(await screen.findByText(page)).toBeTruthy();
    expect(location()).toBe(finalPath);
    expect(title()).toBe(expectedTitle);
  });

  test('the top page is the warning list above the weather page', async () => {
    renderAt('/app');
    const main = screen.getByRole('main');
    // the weather half joins one task after the first drawing
    await within(main).findByText('WeatherPage compact=true');
    // The matches come in document order, so comparing the whole list checks the position of the
    // two halves as well as their presence.
    expect(
      within(main)
        .getAllByText(/compact=true/)
        .map((element) => element.textContent),
    ).toEqual(['WarningList compact=true', 'WeatherPage compact=true']);
  });

  // One path lies under /app and one outside it; both must reach the same note.
  test.each(['/app/no/such/page', '/elsewhere'])(
    '%s, which no route matches, says so and links to the top page',
    async (path) => {
      renderAt(path);
      expect(screen.getByText('Page not found')).toBeTruthy();
      expect(title()).toBe('Tavelia Weather');
      // The bar's heading has the same text as the link, so the link is looked up by its role.
      fireEvent.click(screen.getByRole('link', { name: 'Tavelia Weather' }));
      expect(await screen.findByText('WarningList compact=true')).toBeTruthy();
      expect(location()).toBe('/app');
    },
  );

  test('a page seen before is drawn again without waiting for its module', async () => {
    renderAt('/app/usage');
    expect(await screen.findByText('UsagePage')).toBeTruthy();
    act(() => openPage('/app/about'));
    expect(await screen.findByText('AboutAppPage')).toBeTruthy();
    act(() => openPage('/app/usage'));
    // Looked up at once, not waited for: a page that went through its load again would still be
    // empty here and fail the test.
    expect(screen.getByText('UsagePage')).toBeTruthy();
  });
});

describe('the frame', () => {
  test('logs its creation once and each drawing with the route name', async () => {
    renderAt('/app');
    act(() => openPage('/app/wind/wd-5'));
    await screen.findByText('WarningPage wd-5');
    // The frame stays mounted when the page changes, so its creation is logged once however many
    // pages are opened.
    expect(output.lines.filter((line) => line === 'AppClass constructor')).toHaveLength(1);
    expect(output.lines).toContain('AppClass componentDidMount');
    expect(output.lines.filter((line) => line.startsWith('routeName = '))).toEqual(
      expect.arrayContaining(['routeName = app', 'routeName = warning']),
    );
    const renders = output.lines.filter((line) => line === 'AppClass render()').length;
    // Only a lower bound, one drawing for each of the two pages, since other state may redraw the
    // frame too.
    expect(renders).toBeGreaterThanOrEqual(2);
  });

  test('the title, the document title and the page language follow the language', async () => {
    renderAt('/app/cyclone/tc-4');
    await screen.findByText('CyclonePage tc-4');
    expect(document.title).toBe('Cyclone – Tavelia Weather');
    expect(document.documentElement.lang).toBe('en');
    // The expected texts are read from the tables for "qz" rather than written out. The check
    // against "Cyclone" rules out a title that merely fell back to English. The page's lang
    // attribute carries a longer tag than the code i18n uses.
    await act(() => i18n.changeLanguage('qz'));
    expect(title()).toBe(i18n.t('title.cyclone', { lng: 'qz' }));
    expect(title()).not.toBe('Cyclone');
    expect(document.title).toBe(`${title()} – ${i18n.t('title.app', { lng: 'qz' })}`);
    expect(document.documentElement.lang).toBe('qaa-x-qz');
  });

  // On the top page the app's name stands alone instead of being repeated after a dash. For an
  // unmatched path the document title names the problem, although the bar keeps the app's name.
  test.each([
    ['/app', 'Tavelia Weather'],
    ['/app/settings', 'Settings – Tavelia Weather'],
    ['/app/no/such/page', 'Page not found – Tavelia Weather'],
  ])('the document at %s is titled %j', async (path, expected) => {
    renderAt(path);
    await waitFor(() => expect(document.title).toBe(expected));
  });

  test.each([
    ['Tavelia Weather', '/app', 'WarningList compact=true'],
    ['Climate Services', '/app/climate', 'ClimatePage'],
    ['Settings', '/app/settings', 'PreferencesPage'],
  ])('choosing %j in the drawer opens %s', async (entry, path, page) => {
    // Starting from the About page makes every choice a real change of page, the top page
    // included.
    renderAt('/app/about');
    await screen.findByText('AboutAppPage');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The drawer's module may still be loading when the menu is pressed, so its entry is waited
    // for.
    fireEvent.click(await screen.findByRole('button', { name: entry }));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(location()).toBe(path);
  });

  test('a change of page puts the focus on the new title; the first page leaves it where it is', async () => {
    renderAt('/app/about');
    await screen.findByText('AboutAppPage');
    // The bar remembers the first page's key, so its first effect leaves the focus on the body.
    expect(document.activeElement).toBe(document.body);
    const menu = screen.getByRole('button', { name: 'Menu' });
    fireEvent.click(menu);
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('PreferencesPage');
    // The focus moves in an effect after the new page key is drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })));
    expect(document.activeElement?.textContent).toBe('Settings');
    await waitFor(() => expect(document.title).toBe('Settings – Tavelia Weather'));
    // a page opened by a link or the back arrow, not the drawer, does the same
    menu.focus();
    // The heading is the same element on both pages. Had the focus not been put on the menu button
    // first, the heading would still hold it from the step before, and the check for "Warning"
    // would pass without any move.
    act(() => openPage('/app/wind/wd-5'));
    await screen.findByText('WarningPage wd-5');
    expect(document.activeElement?.textContent).toBe('Warning');
  });

  test('a waiting software update is offered with a reload button', async () => {
    const apply = vi.fn(() => Promise.resolve());
    softwareUpdate.apply = apply;
    renderAt('/app');
    expect(screen.queryByText('New software available.')).toBeNull();
    act(() => softwareUpdate.available.set(true));
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledTimes(1);
    // Takes the offer away again, which checks that the notice follows the flag both ways and
    // leaves the shared state as it was found.
    act(() => softwareUpdate.available.set(false));
    await waitFor(() => expect(screen.queryByText('New software available.')).toBeNull());
  });
});
