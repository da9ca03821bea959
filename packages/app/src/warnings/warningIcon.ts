import { config, type HazardType, type Warning } from '@tavelia/model';

export const NO_WARNING_ICON = '/images/no_warning.png';
export const GENERIC_WARNING_ICON = '/images/warning.png';

/** The card picture: the hazard type's icon, a generic one for other types, a smile for no warning. */
export function getWarningIcon(warning?: Warning | null): string {
  if (!warning) return NO_WARNING_ICON;
  const type = warning.type;
  if (typeof type === 'string' && Object.hasOwn(config.notificationConfig, type))
    return config.notificationConfig[type as HazardType].icon;
  return GENERIC_WARNING_ICON;
}

/** The page of a warning: "/app/" + hazard type + "/" + identifier. */
export function warningPagePath(warning: Warning): string {
  return `/app/${encodeURIComponent(String(warning.type))}/${encodeURIComponent(String(warning._id))}`;
}
