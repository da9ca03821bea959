import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { config, describeError, hazardTypes } from '@tavelia/model';
import type { Publication } from '@tavelia/sync';
import type { Logger } from '../logging/logger.ts';

/** Where the app's build puts its server-side entry, inside the client folder. */
export const FIRST_SCREEN_ENTRY = join('ssr', 'firstScreen.js');

/** What the server puts into the hosting page for a drawn first screen. */
export interface DrawnPage {
  /** The inside of the root element. */
  root: string;
  /** What follows the root element: the note for a page whose scripts do not run, and the data block. */
  tail: string;
  /** The page's language attribute. */
  lang: string;
}

interface DataSet {
  name: string;
  params: unknown[];
  collection: string;
  docs: { _id: string }[];
}

/** The app's server-side entry, as its build makes it. */
interface FirstScreenEntry {
  drawFirstScreen(data: {
    drawnAt: Date;
    path: string;
    language: string;
    district: string;
    districtChosen: boolean;
    dataSets: DataSet[];
    demoData: boolean;
  }): Promise<DrawnPage>;
  PREFERENCE_COOKIES: { district: string; language: string };
}

function isEntry(module: unknown): module is FirstScreenEntry {
  const entry = module as Partial<FirstScreenEntry> | null;
  return (
    typeof entry?.drawFirstScreen === 'function' &&
    typeof entry.PREFERENCE_COOKIES?.district === 'string' &&
    typeof entry.PREFERENCE_COOKIES.language === 'string'
  );
}

/** The pages drawn on the server: the top page and each warning's page. */
export function isDrawnPath(path: string): boolean {
  if (path === '/app') return true;
  const match = /^\/app\/([A-Za-z]+)\/[^/]+$/.exec(path);
  return match !== null && (hazardTypes as readonly string[]).includes(match[1]);
}

/** The request's cookies by name; a value that is not percent-encoded text is left out. */
export function readCookies(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    try {
      cookies.set(part.slice(0, at).trim(), decodeURIComponent(part.slice(at + 1).trim()));
    } catch {
      // a malformed value reads as none
    }
  }
  return cookies;
}

export interface FirstScreenOptions {
  clientDir: string;
  /** The data sets the domains published, by name. */
  publications: ReadonlyMap<string, Publication>;
  now: () => Date;
  log: Logger;
  /** The server runs demonstration data (the drawing marks it so, as the app does). */
  demo?: boolean;
}

/**
 * Draws the first screen of a page with the app's server-side entry, from the data sets as a phone would be
 * sent them now, in the language and district its cookies name (the defaults on a first visit). Gives null
 * when the page is not one drawn here, when the app's build has no entry, or when drawing fails (logged):
 * the hosting page is then served as the app alone draws it.
 */
export function firstScreens(
  options: FirstScreenOptions,
): (request: IncomingMessage, path: string) => Promise<DrawnPage | null> {
  let entry: Promise<FirstScreenEntry | null> | null = null;
  const load = (): Promise<FirstScreenEntry | null> => {
    const file = join(options.clientDir, FIRST_SCREEN_ENTRY);
    if (!existsSync(file)) return Promise.resolve(null);
    entry ??= import(pathToFileURL(file).href).then(
      (module: unknown) => {
        if (isEntry(module)) return module;
        options.log.warn(
          'first-screen.entry',
          `${file} is not the app's first-screen entry: pages are drawn by the app alone`,
        );
        return null;
      },
      (error: unknown) => {
        options.log.warn(
          'first-screen.entry',
          `Could not load ${file}: ${describeError(error)}; pages are drawn by the app alone`,
        );
        return null;
      },
    );
    return entry;
  };
  const snapshot = (name: string, params: unknown[]): DataSet | null => {
    const publication = options.publications.get(name);
    if (!publication) return null;
    const source = publication.source(params);
    return { name, params, collection: source.collection, docs: source.fetch() };
  };
  const draw = async (request: IncomingMessage, path: string): Promise<DrawnPage | null> => {
    const drawer = await load();
    if (!drawer) return null;
    const cookies = readCookies(request);
    const chosen = cookies.get(drawer.PREFERENCE_COOKIES.district);
    const districtChosen = (config.districts as readonly string[]).includes(chosen ?? '');
    const asked = cookies.get(drawer.PREFERENCE_COOKIES.language) ?? '';
    const language = (config.languages as readonly string[]).includes(asked)
      ? asked
      : config.defaultPreferences.language;
    const dataSets = [
      snapshot('warnings', []),
      snapshot('cycloneBulletins', []),
      snapshot('weatherForecast', [language]),
      snapshot('marineForecast', [language]),
    ].filter((set): set is DataSet => set !== null);
    return drawer.drawFirstScreen({
      drawnAt: options.now(),
      path,
      language,
      district: districtChosen ? (chosen as string) : config.defaultPreferences.district,
      districtChosen,
      dataSets,
      demoData: options.demo === true,
    });
  };
  return (request, path) =>
    isDrawnPath(path)
      ? draw(request, path).catch((error: unknown) => {
          options.log.warn(
            'first-screen.draw',
            `Could not draw the first screen of ${path}: ${describeError(error)}`,
            {
              path,
            },
          );
          return null;
        })
      : Promise.resolve(null);
}
