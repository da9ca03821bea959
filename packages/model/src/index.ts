export { config, hazardTypes } from './config.ts';
export type {
  Config,
  CacheFile,
  DistrictId,
  ForecastType,
  HazardType,
  LanguageCode,
  NotificationSetting,
  PageName,
  QuakeDistanceOption,
} from './config.ts';
export { SERVICE_TIME_ZONE, useServiceTimeZone, toZoned } from './time.ts';
export type { DateInput } from './time.ts';
export { printf } from './printf.ts';
export { toTitleCase, getDayOfDate, dateToString, removeFileExtension } from './strutils.ts';
export type { TranslateFunction } from './strutils.ts';
export {
  RUNTIME_SETTINGS_PLACEHOLDER,
  encodeRuntimeSettings,
  decodeRuntimeSettings,
  rewriteForAndroid,
} from './runtimeSettings.ts';
export type { RuntimeSettings, PublicSettings } from './runtimeSettings.ts';
