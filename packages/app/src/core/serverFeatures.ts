import type { PublicSettings } from '@tavelia/model';
import { firstScreenData } from '../ssr/firstScreenState.ts';
import { SERVER_DRAWING } from '../ssr/serverDrawing.ts';
import { runtimeSettings } from './runtimeSettings.ts';

type Settings = Partial<PublicSettings>;

/**
 * Whether alerts can reach this device at all: the server says whether it can send them ("pushConfigured");
 * a page that does not say (a phone build, whose builder need not hold the server's key) goes by the push
 * service's app id it carries. Asking a person to allow alerts that never come would be a false promise.
 */
export function pushConfigured(settings: Settings = runtimeSettings.PUBLIC_SETTINGS): boolean {
  if (settings.pushConfigured !== undefined) return settings.pushConfigured === 'true';
  return Boolean(settings.oneSignalAppId);
}

/**
 * Whether the server runs demonstration data: then every card, page and the bar say so. Its drawing of the
 * first screen has no page settings to read: the data it draws from says it, so that the app's own drawing
 * over it adds nothing that moves.
 */
export function isDemoServer(settings?: Settings): boolean {
  if (settings) return settings.demoData === 'true';
  if (SERVER_DRAWING) return firstScreenData()?.demoData === true;
  return runtimeSettings.PUBLIC_SETTINGS.demoData === 'true';
}
