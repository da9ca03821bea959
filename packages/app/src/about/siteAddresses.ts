import type { PublicSettings } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';

/** The office's web site as shipped, where the deployment names none (the data server has the same default). */
export const DEFAULT_OFFICE_SITE = 'http://www.met.gov.tv';
export const DEFAULT_FACEBOOK_PAGE = 'https://www.facebook.com/TaveliaMeteorology';

/** The outside sites whose addresses are deployment settings. */
export type SiteSetting = 'officeSiteUrl' | 'climateSiteUrl';

/** An address on an outside site: the site from the settings, then `path` (which begins with "/"). */
export function siteAddress(
  site: SiteSetting,
  path: string,
  settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS,
): string {
  const base = settings[site] || settings.officeSiteUrl || DEFAULT_OFFICE_SITE;
  return base.replace(/\/+$/, '') + path;
}

/** The office's page on Facebook. */
export function facebookPageAddress(settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS): string {
  return settings.facebookPageUrl || DEFAULT_FACEBOOK_PAGE;
}

/**
 * The list of the outside software's licences. It is served beside the app by the data server, which the
 * phone app reaches at the root address as well.
 */
export function licenseListAddress(
  settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS,
  rootUrl: string = runtimeSettings.rootUrl,
): string {
  return settings.licenseListUrl || new URL('licenses.txt', rootUrl).href;
}
