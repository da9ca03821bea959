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
export { SERVICE_TIME_ZONE, SERVICE_ZONE, applyServiceTimeZone, toZoned } from './time.ts';
export { FieldError, FieldErrorList } from './fieldError.ts';
export { OFFICE_ROLES, OFFICE_AUDIT_DATA_SET, OFFICE_ACCOUNTS_DATA_SET, isOfficeRole } from './office.ts';
export type { AuditEntry, OfficeAccountFields, OfficeAccountView, OfficeRole } from './office.ts';
export {
  APPROVAL_STATES,
  APPROVAL_WINDOW_MINUTES,
  AWAITING_APPROVAL_TEXT,
  WARNING_APPROVALS_DATA_SET,
  isAwaitingApproval,
} from './approval.ts';
export type {
  ApprovalStamp,
  ApprovalState,
  AwaitingApproval,
  IssueAnswer,
  ReplacedWarning,
  WarningApprovalRequest,
} from './approval.ts';
export { KM_PER_MILE, kmToMiles } from './units.ts';
export { describeValue, describeError, isRecord } from './unknownValues.ts';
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
// Hazard warnings: the warning model and its kinds, geography, hazard areas, push message, shared queries.
export { Warning, WarningLevelScale, areaText, getLevelRank, formatWarningTime } from './warnings/warning.ts';
export { Earthquake, REFERENCE_TOWN } from './warnings/earthquake.ts';
export { locateFromReferenceTown, COMPASS_WORDS } from './warnings/referenceTown.ts';
export {
  checkCycloneBulletin,
  CycloneBulletinError,
  CYCLONE_CATEGORIES,
  CYCLONE_MOVEMENT_KMH,
  CYCLONE_POSITION_MAX_AGE_HOURS,
} from './warnings/cycloneBulletin.ts';
export type { CycloneBulletinCheckOptions } from './warnings/cycloneBulletin.ts';
export type { ReferenceTownPosition } from './warnings/referenceTown.ts';
export { Cyclone } from './warnings/cyclone.ts';
export { HeavyRain, Wind } from './warnings/areaWarnings.ts';
export { warningFactory, checkWarningDocument } from './warnings/factory.ts';
export {
  WarningValidationError,
  ISSUE_TIME_TOLERANCE_MINUTES,
  knownWarningTypes,
  checkWarningType,
  checkHazardAreas,
} from './warnings/validation.ts';
export type { WarningCheckOptions } from './warnings/validation.ts';
export { registerWarningLookups, warningLookups } from './warnings/lookups.ts';
export type { WarningLookups } from './warnings/lookups.ts';
export {
  getDistanceFromLatLonInKm,
  getLongestDiagonal,
  getLongestDiagonalOfAreas,
  getCenterOfAreas,
  getZoomLevel,
  isInAreas,
  calculatePGV,
  getMMI,
  getIntensityCircleRadius,
} from './warnings/geo.ts';
export {
  HazardAreaTable,
  Shape,
  getAreas,
  findAreas,
  maybeInHazardArea,
  getAreaId,
  hazardAreaNames,
  hazardAreaDirections,
} from './warnings/hazardArea.ts';
export type { AreaName, AreaDirection, AreaRecord, HazardAreaTableType } from './warnings/hazardArea.ts';
export { PushMessage } from './warnings/pushMessage.ts';
export { toPushMessage, pushTextOf } from './warnings/warningPushMessage.ts';
export {
  PUSH_LANGUAGE_TAG,
  PUSH_WORDS,
  pushWordsOf,
  pushTitleOf,
  publicWarningName,
  publicEventNames,
  levelName,
  directionName,
} from './warnings/pushTexts.ts';
export type { PushWords, PushTextSource } from './warnings/pushTexts.ts';
export {
  ALERT_SOUNDS,
  IOS_SOUND_EXTENSION,
  NOTIFICATION_CHANNELS,
  NOTIFICATION_SMALL_ICON,
  iosSoundFile,
  pushAlertOf,
} from './warnings/pushAlert.ts';
export type {
  AlertSound,
  InterruptionLevel,
  NotificationChannelDefinition,
  PushAlert,
  PushAlertKind,
} from './warnings/pushAlert.ts';
export type {
  PushMessageContent,
  PushMessageData,
  PushPayload,
  PushFilter,
  PushSender,
  PushCallback,
  PushMessageOptions,
  PushLookups,
  WarningPushOptions,
  PushAttempt,
  TimerSource,
} from './warnings/pushTypes.ts';
export {
  sortNewestFirst,
  findWarningsInEffect,
  findLatestWarningInEffect,
  findSameWarningInEffect,
  findByBulletinId,
  isCancelled,
  hasSevererWarning,
} from './warnings/queries.ts';
export type { WarningFilter } from './warnings/queries.ts';
export { buildDemoWarnings, DEMO_BULLETIN_IDS } from './warnings/demo.ts';
export { ISSUED_IN_ERROR_TEXTS, isIssuedInError } from './warnings/issuedInError.ts';
export {
  ACKNOWLEDGE_WARNING_METHOD,
  ACKNOWLEDGEMENTS_PER_SESSION,
  WARNING_REACH_DATA_SET,
  warningVersion,
} from './warnings/reach.ts';
export type { WarningReach } from './warnings/reach.ts';
export { POSITION_FRESH_MS, freshPosition, isWhereYouAre, quakeDistanceTag } from './warnings/whereYouAre.ts';
export type { DevicePosition } from './warnings/whereYouAre.ts';
export type {
  LatLng,
  AreaShape,
  PolygonArea,
  CircleArea,
  WarningLevel,
  PerLanguage,
  WarningDocument,
  EarthquakeDocument,
  CycloneDocument,
  AreaWarningDocument,
  CycloneBulletinDocument,
  CycloneInfo,
  CycloneMovement,
  NeighbourTown,
} from './warnings/types.ts';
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
  TideTableError,
  tideTableToDocuments,
  tideDocumentsToTable,
  tideTimeOf,
  withTideTime,
} from './tides/tideDocuments.ts';
export type { TideDocument } from './tides/tideDocuments.ts';
export { predictDemoTides } from './tides/demo.ts';
// Weather forecast: bulletin and day record, estimators, symbols and reducers, moon, wind and wave icons.
export { ForecastBulletin } from './weather/bulletin.ts';
export { Forecast } from './weather/forecast.ts';
export { Town, getReferenceTown, getSunTimesOfDay } from './weather/towns.ts';
export type { TownLocation, TownName, SunlightTimes } from './weather/towns.ts';
export {
  WeatherFeatureEstimator,
  WeatherIconEstimator,
  WaveEstimator,
  WindEstimator,
  getEstimatorForType,
} from './weather/estimators.ts';
export type { EstimatedType, EstimableEntry, ForecastEstimators } from './weather/estimators.ts';
export {
  weatherSymbols,
  weatherIcons,
  getWeatherIcon,
  getWeatherIconMap,
  isWeatherSymbol,
} from './weather/symbols.ts';
export type { WeatherIconTable } from './weather/symbols.ts';
export {
  selectPredominantWeatherSymbol,
  minMaxReducer,
  minMaxAverageReducer,
  majorityReducer,
  windReducer,
  waveReducer,
  getReducerForType,
} from './weather/reducers.ts';
export type { ForecastReducers, ForecastReducer } from './weather/reducers.ts';
export { Moon, moonPhaseNames } from './weather/moon.ts';
export type { MoonPhaseName } from './weather/moon.ts';
export { windIconSelector, getWindIconRotation, waveIconSelector, compassPoints } from './weather/icons.ts';
export {
  checkWeatherDocument,
  buildBulletinChecker,
  forecastListPatterns,
  weatherDataSets,
  WeatherDocumentError,
} from './weather/validation.ts';
export type { BulletinChecker, FieldCheck, FieldSubject } from './weather/validation.ts';
export {
  NOWCAST_PERIOD_NAMES,
  FORECAST_TYPE_WORDS,
  districtWords,
  dayWords,
  periodWords,
  entryPlaceWords,
} from './weather/entryWords.ts';
export { buildDemoWeatherDocuments } from './weather/demo.ts';
export type { DemoWeatherDocuments } from './weather/demo.ts';
export type {
  WeatherSymbol,
  CompassPoint,
  MinMax,
  TemperatureValue,
  WindValue,
  WaveValue,
  PeriodList,
  ForecastValueOf,
  ForecastLists,
  ForecastEntry,
  WeatherDocument,
  WeatherDataSetName,
} from './weather/types.ts';
