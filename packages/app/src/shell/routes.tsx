import { useEffect, useEffectEvent, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { render } from 'preact';
import {
  BrowserRouter,
  Navigate,
  Outlet,
  matchRoutes,
  useLocation,
  useNavigate,
  useParams,
  useRoutes,
  type RouteObject,
} from 'react-router';
import { App, type RouteHandle } from './App.tsx';
import { asyncComponent } from './asyncComponent.tsx';
import { setNavigator } from './navigation.ts';
import { NotFoundPage } from './NotFoundPage.tsx';
import { PageErrorBoundary } from './PageErrorBoundary.tsx';
import { TopPage } from './TopPage.tsx';
// part of the top page, so loaded with it: its route needs no loading of its own
import { WeatherPageContainer as WeatherPage } from '../weather/WeatherPageContainer.tsx';
import { WarningTextsFallback } from '../warnings/WarningTextsFallback.tsx';

export { openPage } from './navigation.ts';

/** What a hazard page receives: the identifier of the warning document, from the path. */
export interface HazardPageProps {
  params: { id: string };
}

// every page but the top page comes in its own module, loaded the first time it is shown
const AboutAppPage = asyncComponent(() => import('../about/AboutAppPage.tsx'));
const UsagePage = asyncComponent(() => import('../about/UsagePage.tsx'));
const PreferencesPage = asyncComponent(() => import('../settings/PreferencesPage.tsx'));
const EarthquakePage = asyncComponent<HazardPageProps>(() => import('../warnings/EarthquakePage.tsx'));
const WarningPage = asyncComponent<HazardPageProps>(() => import('../warnings/WarningPage.tsx'));
const CyclonePage = asyncComponent<HazardPageProps>(() => import('../warnings/CyclonePage.tsx'));
const ClimatePage = asyncComponent(() => import('../climate/ClimatePage.tsx'));

type Preloadable = { preload?: () => Promise<unknown> };

export type RouteDefinition = { path: string; name: string } & (
  | { redirectTo: string }
  | { page: ComponentType & Preloadable }
  | { hazardPage: ComponentType<HazardPageProps> & Preloadable }
);

/**
 * The app's routes. A hazard page's path is "/app/", the hazard type, "/" and the warning's identifier:
 * the type-specific routes take the types they name and the generic one takes every other type.
 */
export const routeTable: readonly RouteDefinition[] = [
  { path: '/', name: 'app', redirectTo: '/app' },
  { path: '/app', name: 'app', page: TopPage },
  { path: '/app/about', name: 'about', page: AboutAppPage },
  { path: '/app/usage', name: 'usage', page: UsagePage },
  { path: '/app/settings', name: 'settings', page: PreferencesPage },
  { path: '/app/weather', name: 'weather', page: WeatherPage },
  { path: '/app/earthquake/:id', name: 'earthquake', hazardPage: EarthquakePage },
  { path: '/app/tsunami/:id', name: 'tsunami', hazardPage: EarthquakePage },
  { path: '/app/heavyRain/:id', name: 'heavyRain', hazardPage: WarningPage },
  { path: '/app/cyclone/:id', name: 'cyclone', hazardPage: CyclonePage },
  { path: '/app/:warning/:id', name: 'warning', hazardPage: WarningPage },
  { path: '/app/climate', name: 'climate', page: ClimatePage },
];

/**
 * Loads the module of the page at `path` when it comes in one of its own, so that a drawing made once it has
 * settled draws that page at once, as a drawing on the server does. A module that cannot be loaded is
 * logged where the page is drawn.
 */
export async function preloadPage(path: string): Promise<void> {
  const matches = matchRoutes(appRoutes, path) ?? [];
  const name = (matches.at(-1)?.route.handle as RouteHandle | undefined)?.name;
  const route = routeTable.find((entry) => entry.name === name && matchRoutes([{ path: entry.path }], path));
  const page = route && ('page' in route ? route.page : 'hazardPage' in route ? route.hazardPage : null);
  await page?.preload?.().catch(() => undefined);
}

function HazardRoute({ page: Page }: { page: ComponentType<HazardPageProps> }) {
  const { id = '' } = useParams();
  // another warning is another page, not the last one's state with a new identifier
  return <Page key={id} params={{ id }} />;
}

function toRouteObject(route: RouteDefinition): RouteObject {
  const handle: RouteHandle = { name: route.name };
  if ('redirectTo' in route) {
    return { path: route.path, handle, element: <Navigate to={route.redirectTo} replace /> };
  }
  if ('hazardPage' in route) {
    return { path: route.path, handle, element: <HazardRoute page={route.hazardPage} /> };
  }
  const Page = route.page;
  return { path: route.path, handle, element: <Page /> };
}

const notFoundHandle: RouteHandle = { name: 'notFound', titleName: 'app' };

function isRouteHandle(value: unknown): value is RouteHandle {
  return typeof value === 'object' && value !== null && typeof (value as RouteHandle).name === 'string';
}

const hazardRouteNames = new Set(routeTable.flatMap((route) => ('hazardPage' in route ? [route.name] : [])));

function Frame() {
  const location = useLocation();
  const matches = matchRoutes(appRoutes, location) ?? [];
  const handle = matches.map((match) => match.route.handle as unknown).findLast(isRouteHandle);
  const warningId = handle && hazardRouteNames.has(handle.name) ? matches.at(-1)?.params.id : undefined;
  return (
    <App useAppBar route={handle ?? notFoundHandle} pageKey={location.pathname}>
      {/* a page that cannot be drawn leaves the bar and the drawer working, and the next page is drawn afresh */}
      <PageErrorBoundary
        resetKey={location.pathname}
        fallback={() => <WarningTextsFallback warningId={warningId} />}
      >
        <Outlet />
      </PageErrorBoundary>
    </App>
  );
}

/** The route objects: one frame that stays, with the page of the matching route inside it. */
export const appRoutes: RouteObject[] = [
  {
    element: <Frame />,
    children: [
      ...routeTable.map(toRouteObject),
      { path: '*', handle: notFoundHandle, element: <NotFoundPage /> },
    ],
  },
];

function NavigationBridge() {
  const navigate = useNavigate();
  useEffect(() => {
    setNavigator((path) => void navigate(path));
    return () => setNavigator(null);
  }, [navigate]);
  return null;
}

/**
 * The pages of the app inside their frame, for the router around them (a browser or a memory router).
 * `onDrawn` is called once the first page is on the screen, after the effects of its own parts.
 */
export function AppRoutes({ onDrawn }: { onDrawn?: () => void }) {
  const element = useRoutes(appRoutes);
  const drawn = useEffectEvent(() => onDrawn?.());
  useEffect(() => drawn(), []);
  return (
    <>
      <NavigationBridge />
      {element}
    </>
  );
}

let started = false;

/**
 * Registers the routes, starts routing and draws the page of the current path into `root`; settles once the
 * page is on the screen. Until it runs, no path is acted on. Called once.
 */
export function initRoutes(root: HTMLElement | null = document.getElementById('root')): Promise<void> {
  if (started) throw new Error('The routes are registered already');
  if (!root) throw new Error('The page has no element with the id "root" to draw the app into');
  started = true;
  let resolve: () => void = () => {};
  const drawn = new Promise<void>((settle) => (resolve = settle));
  const app = (
    <BrowserRouter>
      <AppRoutes onDrawn={resolve} />
    </BrowserRouter>
  );
  // Preact draws the first page in one go: the top page splits its drawing into tasks itself. Over a page the
  // server drew, Preact's own drawing takes the elements on the page as they are and corrects what differs
  // (React's layer would empty the root first and draw everything again).
  if (root.firstChild) render(app, root);
  else createRoot(root).render(app);
  return drawn;
}
