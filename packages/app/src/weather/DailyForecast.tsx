import { memo } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { Moon, type Forecast, type TideDocument, type TranslateFunction } from '@tavelia/model';
import { sameProps } from '../ui/sameContent.ts';
import { SmallCard } from '../ui/SmallCard.tsx';
import { TemperatureBadge } from '../ui/TemperatureBadge.tsx';
import { WaveBadge } from '../ui/WaveBadge.tsx';
import { WeatherBadge } from '../ui/WeatherBadge.tsx';
import { WindBadge } from '../ui/WindBadge.tsx';
import { HourlyForecast } from './HourlyForecast.tsx';
import { LONG_DAY_LABEL, clockTime, dayLabel } from './dayLabel.ts';

export interface DailyForecastProps {
  /** The public day record. */
  forecast: Forecast;
  /** The marine record of the same day; without one the day shows no wind or wave. */
  marineForecast?: Forecast | null;
  /** The tide events around the day. */
  tideData: readonly TideDocument[];
  t: TranslateFunction;
}

const SUNRISE_ICON = '/images/weather/dawn.png';
const SUNSET_ICON = '/images/weather/sunset.png';
// the phase names run to two words; a small card's label alone is one icon wide
const moonLabelStyle = { width: 60, whiteSpace: 'normal', lineHeight: 1.1 } as const;

/**
 * One day of the district: its heading with sun and moon, the day's badges, the text and the period chart.
 * Drawn again only when its data changes (the layout around it redraws the cells when it learns the window's
 * width, for one).
 */
export const DailyForecast = memo(function DailyForecast({
  forecast,
  marineForecast,
  tideData,
  t,
}: DailyForecastProps) {
  const label = dayLabel(forecast.date, Date.now(), t);
  return (
    <Card variant="outlined" className="daily-forecast" data-day={label} sx={cardStyle}>
      <DayOverview label={label} forecast={forecast} marineForecast={marineForecast} t={t} />
      <Box sx={chartStyle}>
        <HourlyForecast forecast={forecast} marineForecast={marineForecast} tideData={tideData} />
      </Box>
    </Card>
  );
}, sameProps);

const cardStyle = {
  width: 310,
  boxSizing: 'border-box',
  mb: 2,
  borderRadius: 2,
  overflow: 'hidden',
} as const;
const chartStyle = { pb: 0.5 } as const;

interface DayOverviewProps {
  label: string;
  forecast: Forecast;
  marineForecast?: Forecast | null;
  t: TranslateFunction;
}

// The tides of a day arrive one by one, each a new list for the chart; the rest of the day stays as drawn
// unless its own data changes.
const DayOverview = memo(function DayOverview({ label, forecast, marineForecast, t }: DayOverviewProps) {
  const sun = forecast.getSunlightTimes();
  const moon = new Moon(forecast.date);
  const symbol = forecast.getForecastOfDay('weatherSymbols');
  const temperature = forecast.getForecastOfDay('temperature');
  const wind = marineForecast ? marineForecast.getForecastOfDay('wind') : null;
  const wave = marineForecast ? marineForecast.getForecastOfDay('wave') : null;

  return (
    <>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          px: 1.25,
          pt: 1.25,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h3"
            className="daily-forecast-day"
            color="primary"
            sx={{
              fontSize: label.length > LONG_DAY_LABEL ? '12pt' : '16pt',
              fontWeight: 500,
              lineHeight: 1.3,
            }}
          >
            {label}
          </Typography>
          <Typography className="daily-forecast-district" color="text.secondary" sx={{ fontSize: '10pt' }}>
            {t(`districts.${forecast.district}`)}
          </Typography>
        </Box>
        <Box
          className="daily-forecast-sky"
          sx={{ display: 'flex', gap: 0.75, flexShrink: 0, color: 'text.secondary' }}
        >
          <SmallCard icon={SUNRISE_ICON} text={clockTime(sun.sunrise)} size="small" alt="sunrise" />
          <SmallCard icon={SUNSET_ICON} text={clockTime(sun.sunset)} size="small" alt="sunset" />
          <SmallCard
            icon={moon.getIcon()}
            text={t(`moon_phase.${moon.getName()}`)}
            size="small"
            labelStyle={moonLabelStyle}
            alt={t('moon')}
          />
        </Box>
      </Box>
      <Box
        className="daily-forecast-badges"
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          gap: 2,
          fontSize: '16pt',
          my: 1,
        }}
      >
        <WeatherBadge weather={symbol} bottomLabel={symbol ?? undefined} size="medium" />
        <TemperatureBadge temperature={temperature} size="medium" />
        {marineForecast ? (
          <>
            <WindBadge wind={wind} size="medium" />
            <WaveBadge wave={wave} size="medium" />
          </>
        ) : null}
      </Box>
      <Typography
        className="daily-forecast-text"
        variant="body2"
        sx={{ px: 1.25, mb: 1, whiteSpace: 'pre-line', minHeight: '2.9em' }}
      >
        {forecast.forecast}
      </Typography>
    </>
  );
}, sameProps);
