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
// tides
export { MonthlyTideTable, tideComparator } from './tides/monthlyTideTable.ts';
export type {
  MonthlyTideTableExport,
  MonthlyTideTableInit,
  TideEvent,
  TideLabel,
} from './tides/monthlyTideTable.ts';
export {
  checkYear,
  checkMonth,
  getStartOfMonth,
  getMonthRange,
  getDayRange,
  toTimeRange,
  isInTimeRange,
} from './tides/tideRange.ts';
export type { TimeRange } from './tides/tideRange.ts';
export {
  tideTableToDocuments,
  tideDocumentsToTable,
  tideTimeOf,
  withTideTime,
} from './tides/tideDocuments.ts';
export type { TideDocument } from './tides/tideDocuments.ts';
export { predictDemoTides } from './tides/demo.ts';
