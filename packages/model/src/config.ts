/** The hazard kinds, in the order of the notification table. */
export type HazardType = 'earthquake' | 'tsunami' | 'cyclone' | 'heavyRain' | 'wind';
export type LanguageCode = 'en' | 'qz';
export type ForecastType = 'weatherSymbols' | 'temperature' | 'wave' | 'wind';
export type DistrictId =
  | 'upolu-north-northwest'
  | 'upolu-east-southwest'
  | 'savaii-east-northeast'
  | 'savaii-northwest'
  | 'savaii-south';
export type PageName = 'topPage' | 'climate' | 'settings' | 'usage' | 'about';

export interface NotificationSetting {
  readonly sound: string;
  readonly icon: string;
}

export interface QuakeDistanceOption {
  readonly distance: number;
  readonly description: string;
}

export interface CacheFile {
  /** Path on the office's web site; the site's host is a runtime setting. */
  readonly path: string;
}

export interface Config {
  readonly languages: readonly LanguageCode[];
  readonly forecastTypes: readonly ForecastType[];
  readonly nowcastPeriod: number;
  readonly nowcastTimeInterval: number;
  readonly notificationConfig: Readonly<Record<HazardType, NotificationSetting>>;
  readonly menu: readonly PageName[];
  readonly topPage: 'topPage';
  readonly cacheFiles: Readonly<{ surfaceChart: CacheFile; satelliteImage: CacheFile }>;
  readonly districts: readonly DistrictId[];
  readonly quakeDistances: readonly QuakeDistanceOption[];
  readonly defaultPreferences: Readonly<{
    language: string;
    district: string;
    exercise: string;
    quakeDistance: number;
  }>;
  /**
   * Warning types without a kind of their own that the office may still issue: they are listed with the
   * generic icon and page, with no sound and no repetition. Any type outside these and the hazard types
   * is refused.
   */
  readonly genericWarningTypes: readonly string[];
  /** The oldest quake, in days before the check's clock, that a warning in effect may report. */
  readonly quakeMaxAgeDays: number;
  /**
   * The tide heights a table may hold, in metres about chart datum: the port's range is under 2 m, so a
   * height outside these is a typing error (a misplaced decimal point, a sign).
   */
  readonly tideHeightRange: Readonly<{ min: number; max: number }>;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const config: Config = deepFreeze({
  languages: ['en', 'qz'],
  forecastTypes: ['weatherSymbols', 'temperature', 'wave', 'wind'],
  nowcastPeriod: 2,
  nowcastTimeInterval: 6,
  notificationConfig: {
    earthquake: { sound: 'tsunami_warning.mp3', icon: '/images/warnings/earthquake.png' },
    tsunami: { sound: 'tsunami_warning.mp3', icon: '/images/warnings/tsunami.png' },
    cyclone: { sound: 'general_warning.mp3', icon: '/images/warnings/tornado.png' },
    heavyRain: { sound: 'general_warning.mp3', icon: '/images/warnings/storm.png' },
    wind: { sound: 'general_warning.mp3', icon: '/images/warnings/wind.png' },
  },
  menu: ['topPage', 'climate', 'settings', 'usage', 'about'],
  topPage: 'topPage',
  cacheFiles: {
    surfaceChart: { path: '/images/surface_chart/latest_compact.png' },
    satelliteImage: { path: '/satellite/satellite_image_compact.png' },
  },
  districts: [
    'upolu-north-northwest',
    'upolu-east-southwest',
    'savaii-east-northeast',
    'savaii-northwest',
    'savaii-south',
  ],
  quakeDistances: [
    { distance: 0, description: "Don't receive any earthquake information." },
    { distance: 5000, description: '5000km or near (Polynesia)' },
    { distance: 8000, description: '8000km or near (Oceania, South East Asia)' },
    { distance: 10000, description: '10000km or near (South America West Coast)' },
    { distance: 50000, description: 'Not limited by distance.' },
  ],
  defaultPreferences: {
    language: 'en',
    district: 'upolu-north-northwest',
    exercise: 'false',
    quakeDistance: 50000,
  },
  genericWarningTypes: [],
  quakeMaxAgeDays: 7,
  tideHeightRange: { min: -3, max: 5 },
});

/** The hazard types, in the order of the notification table. */
export const hazardTypes = Object.keys(config.notificationConfig) as readonly HazardType[];
