import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { observer } from 'mobx-react-lite';
import { config, toTitleCase, type TranslateFunction } from '@tavelia/model';
import { NAMESPACE, i18n } from '../core/i18n.ts';
import { log } from '../core/log.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { quitApp } from '../platform/device.ts';
import { useIdle, useInteractedOrWaited, useLaterWorkHold } from '../platform/idle.ts';
import { alertQuestionMayCome } from '../push/alertQuestion.ts';
import { SoundBanner } from '../warnings/SoundBanner.tsx';
import { asyncComponent } from './asyncComponent.tsx';
import { NavBar } from './NavBar.tsx';
import { openPage } from './navigation.ts';
import { PAGE_NOT_FOUND } from './NotFoundPage.tsx';
import { softwareUpdate } from './softwareUpdate.ts';

const ConnectionStatusIndicatorContainer = asyncComponent(
  () => import('./ConnectionStatusIndicatorContainer.tsx'),
);
// asked once the first screen is on show, and only then loaded
const AlertPermissionPrompt = asyncComponent(() => import('../push/AlertPermissionPrompt.tsx'));
const SoftwareUpdatePrompt = asyncComponent(() => import('./SoftwareUpdatePrompt.tsx'));

/** What each route carries for the frame: its name, and the name its title is taken from if not its own. */
export interface RouteHandle {
  name: string;
  titleName?: string;
}

/**
 * The bar's title of a route: the translation of "title." and the route name, or the route name with a
 * capital first letter where the tables have no such entry ("warning" gives "Warning").
 */
export function pageTitle(routeName: string, t: TranslateFunction): string {
  const key = 'title.' + routeName;
  const text = t(key);
  // a missing entry comes back as the key, lower-cased
  return text.toLowerCase() === key.toLowerCase() ? toTitleCase(routeName) : text;
}

/**
 * The document's title: the app's name on the top page, the page's own name before it elsewhere, so a
 * tab, the window list and a screen reader tell the pages apart.
 */
export function documentTitle(route: RouteHandle, t: TranslateFunction): string {
  const appName = pageTitle('app', t);
  if (route.name === 'notFound') return `${PAGE_NOT_FOUND} – ${appName}`;
  const title = pageTitle(route.titleName ?? route.name, t);
  return title === appName ? appName : `${title} – ${appName}`;
}

// "qz" is in no list of language codes, so readers and checkers take it for a mistake: the page names the
// national language with the code set aside for languages without one, followed by its own code.
const documentLanguages: Readonly<Record<string, string>> = { qz: 'qaa-x-qz' };

/** The page's `lang` for a language of the app. */
export function documentLanguage(language: string): string {
  return documentLanguages[language] ?? language;
}

/** Opens a page chosen in the menu: "/" for the top page, "/app/" and the name for the others. */
export function handlePageSelection(pageName: string): void {
  openPage(pageName === config.topPage ? '/' : '/app/' + pageName);
}

const SoftwareUpdateNotice = observer(function SoftwareUpdateNotice() {
  return softwareUpdate.available.get() ? <SoftwareUpdatePrompt /> : null;
});

export interface AppProps {
  /** The page. */
  children?: ReactNode;
  useAppBar?: boolean;
  /** The route on screen. */
  route?: RouteHandle;
  /** The path on screen: a new one moves the focus to the bar's title. */
  pageKey?: string;
}

const topRoute: RouteHandle = { name: 'app' };

/**
 * The application frame: the bar with the drawer menu, the page below it, and the connection indicator.
 * It stays on screen from one route to the next; only the page changes.
 */
export function App({ children, useAppBar = true, route = topRoute, pageKey }: AppProps) {
  useState(() => log('AppClass constructor'));
  useEffect(() => log('AppClass componentDidMount'), []);
  log('AppClass render()');
  log('routeName = ' + route.name);
  const t = useTranslate();
  const title = pageTitle(route.titleName ?? route.name, t);
  const language = documentLanguage(i18n.getLanguage());
  const fullTitle = documentTitle(route, t);
  // the page's language, so a screen reader reads it with the right voice, and its name
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // Before the translation tables are there the title would be the route's bare name ("App"): the hosting
  // page's own title stays until then. The page is drawn at once on start, before the tables are added.
  const tablesReady = i18n.initialized && i18n.getInstance().hasResourceBundle(i18n.getLanguage(), NAMESPACE);
  useEffect(() => {
    if (tablesReady) document.title = fullTitle;
  }, [fullTitle, tablesReady]);
  // The alert question comes once the first screen is drawn, and before the rest of what waits for idle time:
  // on a slow line its few kilobytes are not queued behind the menu's and the service worker's. The indicator
  // keeps quiet while the first connection is made anyway: it comes with the rest.
  // Where it is known at once that the question is not put (answered before, or the browser's permission
  // decided), neither its module nor the push channel's is waited for.
  // It waits, too, for the person's first touch or a few seconds: not the largest thing painted as the page starts.
  const firstScreenUp = useIdle('first-screen');
  const questionTime = useInteractedOrWaited() && firstScreenUp;
  const questionSettled = useLaterWorkHold();
  const questionMayCome = useMemo(() => questionTime && alertQuestionMayCome(), [questionTime]);
  useEffect(() => {
    if (questionTime && !questionMayCome) questionSettled();
  }, [questionTime, questionMayCome, questionSettled]);
  const idle = useIdle();

  return (
    <I18nextProvider i18n={i18n.getInstance()} defaultNS={NAMESPACE}>
      {useAppBar && (
        <NavBar
          title={title}
          handlePageSelection={handlePageSelection}
          onQuit={quitApp}
          topPageName={config.topPage}
          pageKey={pageKey}
        />
      )}
      <SoundBanner />
      <main>{children}</main>
      {idle ? <ConnectionStatusIndicatorContainer /> : null}
      {questionMayCome ? <AlertPermissionPrompt onSettled={questionSettled} /> : null}
      <SoftwareUpdateNotice />
    </I18nextProvider>
  );
}
