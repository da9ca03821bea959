import type { TemperatureValue } from '@tavelia/model';
import { DEFAULT_BADGE_SIZE, badgeSizes, formatBound, type BadgeSize } from './badgeSize.ts';
import { rem } from './rem.ts';

/** The badge's picture of each symbol: always the small day-time one. */
export const weatherBadgePictures: Readonly<Record<string, string>> = Object.freeze({
  clear: '/images/weather/small/Sunny.png',
  partlyCloudy: '/images/weather/small/PartlyCloudyDay.png',
  overcast: '/images/weather/small/Overcast.png',
  shower: '/images/weather/small/DayShower.png',
  moderate: '/images/weather/small/Moderate.png',
  heavyRain: '/images/weather/small/HeavyRain.png',
  thunder: '/images/weather/small/Thunder.png',
  windy: '/images/weather/small/Windy.png',
});

export interface WeatherBadgeProps {
  /** A weather symbol key; a key without a picture (or none) shows an empty box. */
  weather: string | null | undefined;
  topLabel?: string;
  bottomLabel?: string;
  /** When given, the maximum (red) and minimum (blue) stand beside the picture. */
  temperature?: TemperatureValue | null;
  size?: BadgeSize;
}

const labelStyle = { textAlign: 'center', whiteSpace: 'nowrap' } as const;

/** A weather symbol's picture with optional labels above and below and an optional temperature range. */
export function WeatherBadge({
  weather,
  topLabel,
  bottomLabel,
  temperature,
  size = DEFAULT_BADGE_SIZE,
}: WeatherBadgeProps) {
  const { icon, font } = badgeSizes[size];
  const picture =
    weather && Object.hasOwn(weatherBadgePictures, weather) ? weatherBadgePictures[weather] : null;
  return (
    <div
      className={`weather-badge weather-badge-${size}`}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', verticalAlign: 'top' }}
    >
      {topLabel ? <div style={{ ...labelStyle, fontSize: font }}>{topLabel}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          className={`weather-badge-icon ${weather ?? ''}`.trim()}
          role={picture ? 'img' : undefined}
          aria-label={picture ? (weather ?? undefined) : undefined}
          style={{
            width: rem(icon),
            height: rem(icon),
            backgroundImage: picture ? `url("${picture}")` : undefined,
            backgroundSize: 'contain',
            backgroundRepeat: 'no-repeat',
            backgroundPosition: 'center',
          }}
        />
        {temperature ? (
          <div
            className="weather-badge-temperature"
            style={{ fontSize: font, lineHeight: 1.2, marginLeft: rem(2) }}
          >
            <div style={{ color: 'rgb(255,0,0)' }}>{formatBound(temperature.max)}</div>
            <div style={{ color: 'rgb(0,0,255)' }}>{formatBound(temperature.min)}</div>
          </div>
        ) : null}
      </div>
      {bottomLabel ? <div style={{ ...labelStyle, fontSize: font }}>{bottomLabel}</div> : null}
    </div>
  );
}
