import { getContainer } from './platform/container.ts';
import { startup, type TideSubscriber, type WeatherSubscriber } from './core/startup.ts';
import { logError } from './core/log.ts';
import { renderFrame } from './shell/Frame.tsx';

// The weather and tide clients arrive with their data sets; until then the startup subscribes nothing.
const noWeatherClient: WeatherSubscriber = { startForUser: () => {} };
const noTideClient: TideSubscriber = { start: () => {} };

const container = getContainer();
void container.whenReady().then(() => {
  document.body.style.margin = '0';
});

startup({
  publicWeatherClient: noWeatherClient,
  marineWeatherClient: noWeatherClient,
  tideTableClient: noTideClient,
  initRoutes: () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no element with the id "root" to draw the app into');
    renderFrame(root);
  },
  container,
}).catch((error: unknown) => logError('The app could not start:', error));
