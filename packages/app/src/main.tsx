import { Settings } from 'luxon';
import { Connection } from '@tavelia/sync';
import './ui/global.css';
import { logError } from './core/log.ts';
import { Preferences } from './core/preferences.ts';
import { runtimeSettings } from './core/runtimeSettings.ts';
import { startup } from './core/startup.ts';
import { setConnection } from './data/connection.ts';
import { tryAgainWhenBack } from './data/tryAgainNow.ts';
import { choosePhoneContainer } from './platform/container.ts';
import { holdFirstScreen } from './platform/idle.ts';
import { initRoutes, preloadPage } from './shell/routes.tsx';
import { registerServiceWorker } from './shell/registerServiceWorker.ts';
import {
  drawOverServerPage,
  keepServerDays,
  readFirstScreenData,
  removeDrawnNote,
} from './ssr/drawnStart.ts';
import { setFirstScreenData } from './ssr/firstScreenState.ts';
import { mirrorPreferenceCookies } from './ssr/preferenceCookies.ts';
import { TideTableClient } from './tides/tideTableClient.ts';
import { startWarningServices } from './warnings/warningServices.ts';
import { MarineWeatherClient, PublicWeatherClient } from './weather/weatherClient.ts';

// in the packaged phone app the container over the native plug-ins; the browser one elsewhere
const container = choosePhoneContainer();
void container.whenReady().then(() => {
  document.body.style.margin = '0';
});

// The collections were created as their modules loaded; they are handed to the connection here, before
// anything subscribes. A page the server drew brings the documents it drew from: the collections start
// with them, live as of the drawing, and the first drawing is the page already on the screen.
const drawn = readFirstScreenData();
const connection = new Connection(runtimeSettings.connectionUrl);
setConnection(connection);
if (drawn) {
  setFirstScreenData(drawn);
  connection.adopt(drawn.drawnAt, drawn.dataSets);
}
tryAgainWhenBack(connection);
registerServiceWorker();
// the server draws the next page in the language and district chosen here
mirrorPreferenceCookies(Preferences);

// what the first screen does without waits at least until the page has been drawn
const firstDrawing = holdFirstScreen();
// The start is four pieces of work with the browser's turn between them, not one long one: the modules'
// evaluation, the service zone's first use (the page's costliest formatter: the zone's data is read), the
// start of the localisation and the data sets, and the first drawing.
nextTask()
  .then(() => {
    void Settings.defaultZone.isValid;
    return nextTask();
  })
  .then(() =>
    startup({
      startWarnings: startWarningServices,
      publicWeatherClient: PublicWeatherClient,
      marineWeatherClient: MarineWeatherClient,
      tideTableClient: TideTableClient,
      initRoutes: () =>
        nextTask().then(drawn ? drawOverDrawnPage : () => initRoutes(document.getElementById('root'))),
      // the page's documents are newer than any an earlier run kept
      offlineCopiesRead: drawn ? () => null : undefined,
      container,
    }),
  )
  .catch((error: unknown) => logError('The app could not start:', error))
  .finally(firstDrawing);

/** The first drawing over the page the server drew: with the page's module there first, as on the server. */
async function drawOverDrawnPage(): Promise<void> {
  await preloadPage(location.pathname);
  const root = document.getElementById('root');
  if (root) keepServerDays(root);
  await drawOverServerPage(() => initRoutes(root));
  removeDrawnNote();
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
