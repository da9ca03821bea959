// The server's drawing of the first screen: the app's own routes and components, drawn to a string by the
// data server from the documents of its data sets, with the data in a block the app starts from. Built by
// `vite.ssr.config.ts` into `dist/ssr/`, which the server loads; nothing of the browser is touched here.
import { renderToString } from 'preact-render-to-string';
import { StaticRouter } from 'react-router';
import { enableStaticRendering } from 'mobx-react-lite';
import { config, type TranslateFunction } from '@tavelia/model';
import { ReactiveVar, type Connection, type DataSetFreshness, type ServerDocumentStore } from '@tavelia/sync';
import { i18n } from '../core/i18n.ts';
import { Preferences } from '../core/preferences.ts';
import { setConnection } from '../data/connection.ts';
import { documentLanguage } from '../shell/App.tsx';
import { AppRoutes, preloadPage } from '../shell/routes.tsx';
import { stampTime } from '../ui/stampTime.ts';
import { DRAWN_NOTE_CLASS } from './drawnStart.ts';
import { setFirstScreenData } from './firstScreenState.ts';
import { FIRST_SCREEN_DATA_ID, encodeFirstScreenData, type FirstScreenData } from './firstScreenData.ts';

export type { FirstScreenData } from './firstScreenData.ts';
export { PREFERENCE_COOKIES } from './firstScreenData.ts';

/** What the server puts into the hosting page. */
export interface DrawnFirstScreen {
  /** The inside of the page's root element. */
  root: string;
  /** After the root element: the note for a page whose scripts do not run, and the data block. */
  tail: string;
  /** The page's `lang`. */
  lang: string;
}

// observers draw once and keep no reactions on the server
enableStaticRendering(true);

/** The app's collections by name, as they register for a connection's documents. */
const stores = new Map<string, ServerDocumentStore>();

/**
 * The link the screens read while the server draws: no session yet, and every data set live as of the
 * drawing, as the app's connection has them once it has adopted the page's data.
 */
const drawnLink = {
  connected: new ReactiveVar(false),
  unreachable: new ReactiveVar(false),
  drawnAt: new Date(0),
  freshness(): DataSetFreshness {
    return { state: 'live', confirmedAt: drawnLink.drawnAt };
  },
  registerStore(name: string, store: ServerDocumentStore): void {
    stores.set(name, store);
  },
};
setConnection(drawnLink as unknown as Connection);

let ready: Promise<void> | null = null;
function prepare(): Promise<void> {
  ready ??= (async () => {
    await i18n.init();
    for (const language of config.languages) await i18n.loadLanguage(language);
  })();
  return ready;
}

/** The collections hold exactly the documents given, as after a session that sent them. */
function fill(data: FirstScreenData): void {
  const given = new Map<string, Set<string>>();
  for (const { collection, docs } of data.dataSets) {
    const store = stores.get(collection);
    if (!store) throw new Error(`The app has no collection named ${collection}`);
    const ids = given.get(collection) ?? new Set<string>();
    for (const doc of docs) {
      store.putFromServer({ ...doc });
      ids.add(doc._id);
    }
    given.set(collection, ids);
  }
  for (const [name, store] of stores) {
    const keep = given.get(name) ?? new Set<string>();
    for (const id of [...store.serverIds()]) if (!keep.has(id)) store.removeFromServer(id);
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The note under a page whose scripts do not run: when it was drawn, and that the live updates need the app. */
function drawnNote(t: TranslateFunction, drawnAt: Date): string {
  const text = escapeHtml(t('first_screen.drawn_at').replace('%s', stampTime(drawnAt, drawnAt.getTime())));
  return `<p class="${DRAWN_NOTE_CLASS}" role="status">${text}</p>`;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Draws the first screen of `data.path` from `data`: the page of that path in the app's frame, as the app
 * draws it first. Drawings run one at a time: each fills the app's one set of collections and preferences.
 */
export function drawFirstScreen(data: FirstScreenData): Promise<DrawnFirstScreen> {
  const drawn = queue.then(async () => {
    await prepare();
    await preloadPage(data.path);
    await i18n.changeLanguage(data.language);
    fill(data);
    drawnLink.drawnAt = data.drawnAt;
    Preferences.save('language', data.language);
    Preferences.save('district', data.district);
    setFirstScreenData(data);
    try {
      const root = renderToString(
        <StaticRouter location={data.path}>
          <AppRoutes />
        </StaticRouter>,
      );
      const block = `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${encodeFirstScreenData(data)}</script>`;
      return {
        root,
        tail: `${drawnNote(i18n.t, data.drawnAt)}${block}`,
        lang: documentLanguage(data.language),
      };
    } finally {
      setFirstScreenData(null);
    }
  });
  queue = drawn.catch(() => undefined);
  return drawn;
}
