import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { ForecastBulletin, TideDocument, TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { WeatherForecast } from './WeatherForecast.tsx';
import { WeatherSituation } from './WeatherSituation.tsx';

/** How long the page waits for a forecast before it says that none came. */
export const FORECAST_TIMEOUT = 5000;

export interface WeatherPageProps {
  /** Whether the preferences have been read. */
  loaded: boolean;
  district: string;
  /** The public bulletin in effect: undefined while no language is chosen, null when none is in effect. */
  forecast: ForecastBulletin | null | undefined;
  /** The marine bulletin, in the same way. */
  marineForecast: ForecastBulletin | null | undefined;
  /** The tide events around today. */
  tideData: readonly TideDocument[];
  t: TranslateFunction;
  /** Drawn as part of the top page, under the warning list. */
  compact?: boolean;
}

/**
 * The district's forecast from the bulletins in effect, followed by the weather situation. Without a forecast
 * the page stays empty for its first five seconds, so a slow start shows no error, and then says that none came.
 */
export function WeatherPage({ district, forecast, marineForecast, tideData, t, compact }: WeatherPageProps) {
  useState(() => log('WeatherPage constructor'));
  const [waited, setWaited] = useState(false);
  const [renderSituation, setRenderSituation] = useState(false);

  useEffect(() => {
    log('WeatherPage shown; waiting for a forecast');
    const timer = setTimeout(() => setWaited(true), FORECAST_TIMEOUT);
    return () => clearTimeout(timer);
  }, []);

  // The situation, with its two large pictures, follows the days once both bulletins are known (a bulletin
  // or none), one update after them, and stays.
  const bothKnown = forecast !== undefined && marineForecast !== undefined;
  useEffect(() => {
    if (bothKnown) setRenderSituation(true);
  }, [bothKnown]);

  log('Weather.render()');
  const forecastTimeout = waited && !forecast;
  return (
    <Box className="weather-page" sx={{ width: '100%', boxSizing: 'border-box', pt: compact ? 1 : 2, pb: 3 }}>
      {forecast ? (
        <>
          <WeatherForecast
            forecasts={forecast.getDistrictForecasts(district)}
            marineForecasts={marineForecast ? marineForecast.getDistrictForecasts(district) : []}
            tideData={tideData}
            t={t}
          />
          {renderSituation ? (
            <Box sx={{ px: 1.5, mt: 1 }}>
              <WeatherSituation situation={forecast.situation} issuedAt={forecast.issued_at} t={t} />
            </Box>
          ) : null}
        </>
      ) : forecastTimeout ? (
        <Typography
          component="p"
          className="weather-page-missing"
          color="text.secondary"
          sx={{ px: 2, py: 3, textAlign: 'center' }}
        >
          {t('no_weather_forecast_error')}
        </Typography>
      ) : (
        <div className="weather-page-waiting" />
      )}
    </Box>
  );
}
