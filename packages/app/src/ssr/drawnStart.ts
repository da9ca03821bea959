import { logError } from '../core/log.ts';
import { SERVER_DRAWING } from './serverDrawing.ts';
import { FIRST_SCREEN_DATA_ID, decodeFirstScreenData, type FirstScreenData } from './firstScreenData.ts';

/** The class of the server's note on a drawn page ("drawn at …; live updates need the app"). */
export const DRAWN_NOTE_CLASS = 'first-screen-note';

let drawing = SERVER_DRAWING;

/**
 * True while the first screen is drawn from what the server drew: on the server, and in the app's first
 * drawing over the server's page. Parts that put off their first drawing to a later task draw at once then,
 * as the server did, so that the app's first drawing is the page already on the screen.
 */
export function isDrawnStart(): boolean {
  return drawing;
}

/** Runs the app's first drawing over the server's page; `isDrawnStart` is true while it runs. */
export function drawOverServerPage<T>(draw: () => T): T {
  drawing = true;
  try {
    return draw();
  } finally {
    drawing = SERVER_DRAWING;
  }
}

/**
 * The data the server drew the page from, read from its JSON block; null when the page carries none (the
 * offline shell, a page the server did not draw) or when it cannot be read (logged: the app then starts as
 * without it).
 */
export function readFirstScreenData(doc: Document = document): FirstScreenData | null {
  const block = doc.getElementById(FIRST_SCREEN_DATA_ID);
  if (!block?.textContent) return null;
  try {
    return decodeFirstScreenData(block.textContent);
  } catch (error) {
    logError('The data of the page drawn by the server could not be read; the app starts without it:', error);
    return null;
  }
}

/** The app has taken the page over: the server's note about it goes (it stands over the page: nothing moves). */
export function removeDrawnNote(doc: Document = document): void {
  for (const note of doc.querySelectorAll(`.${DRAWN_NOTE_CLASS}`)) note.remove();
}

/** An element of the server's page as it was drawn: its attributes and what it held. */
export interface KeptMarkup {
  attributes: Readonly<Record<string, string>>;
  html: string;
}

let keptDays: KeptMarkup[] = [];

/**
 * Keeps the days the server drew, before the app's first drawing over them: the app draws them one a task,
 * and until its turn each stays on the screen as the server drew it.
 */
export function keepServerDays(root: ParentNode): void {
  keptDays = [...root.querySelectorAll('.daily-forecast')].map((day) => ({
    attributes: Object.fromEntries([...day.attributes].map((attribute) => [attribute.name, attribute.value])),
    html: day.innerHTML,
  }));
}

/** The days the server drew, given once (to the first drawing of the days over them). */
export function takeServerDays(): KeptMarkup[] {
  const days = keptDays;
  keptDays = [];
  return days;
}
