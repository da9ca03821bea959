import { memo } from 'react';
import { Card, CardContent, CardHeader, Stack, Typography } from '@mui/material';
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, config, type TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { runtimeSettings } from '../core/settings.ts';
import { isPhoneApp } from '../platform/container.ts';
import { useIdle } from '../platform/idle.ts';
import { sameProps } from '../ui/sameContent.ts';
import { ChartAge } from './ChartAge.tsx';
import { MagnifiedImage } from './MagnifiedImage.tsx';

/** The two current charts from the office's web site, in the order shown, with their fixed titles. */
export const situationImages = [
  { title: 'Surface Streamline Analysis', path: config.cacheFiles.surfaceChart.path },
  { title: 'Satellite Image', path: config.cacheFiles.satelliteImage.path },
] as const;

let missingSiteLogged = false;

/** The address of a picture on the office's web site, or null when the deployment names no site. */
export function officeImageUrl(
  path: string,
  site = runtimeSettings.PUBLIC_SETTINGS.officeSiteUrl,
): string | null {
  if (!site) {
    if (!missingSiteLogged)
      log('The runtime settings name no officeSiteUrl; the weather charts are not shown');
    missingSiteLogged = true;
    return null;
  }
  return site.replace(/\/+$/, '') + path;
}

export interface WeatherSituationProps {
  /** The forecaster's situation text of the public bulletin. */
  situation: string;
  issuedAt: Date;
  t: TranslateFunction;
  /** The two charts are fetched only once the page is idle, so that they do not hold up what is above them. */
  picturesWhenIdle?: boolean;
}

const cardStyle = { borderRadius: 2 } as const;

/** The weather situation with its issue time, then the surface analysis and the satellite image. */
export const WeatherSituation = memo(function WeatherSituation({
  situation,
  issuedAt,
  t,
  picturesWhenIdle = false,
}: WeatherSituationProps) {
  const idle = useIdle();
  const picturesShown = idle || !picturesWhenIdle;
  const issued = DateTime.fromJSDate(issuedAt, { zone: SERVICE_TIME_ZONE }).toFormat('yyyy-MM-dd HH:mm');
  // the lens is for fingers on a phone; a desktop browser shows the pictures as they are
  const magnify = isPhoneApp();
  return (
    <Stack className="weather-situation" spacing={2} sx={{ width: '100%', maxWidth: 680, mx: 'auto' }}>
      <Card variant="outlined" sx={cardStyle} className="weather-situation-text">
        <CardHeader
          title={`${t('Weather')} ${t('situation')}`}
          subheader={`${t('Issued_at')} ${issued}`}
          slotProps={{
            title: { component: 'h2', sx: { fontSize: '1.15rem', fontWeight: 500, color: 'primary.main' } },
          }}
        />
        <CardContent sx={{ pt: 0 }}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {situation}
          </Typography>
        </CardContent>
      </Card>
      {situationImages.map(({ title, path }, index) => {
        const src = officeImageUrl(path);
        return (
          <Card key={title} variant="outlined" sx={cardStyle} className="weather-situation-image">
            <CardHeader
              title={title}
              slotProps={{ title: { component: 'h2', sx: { fontSize: '1rem', fontWeight: 500 } } }}
            />
            {!picturesShown ? null : src ? (
              <MagnifiedImage
                key={src}
                id={`weather_situation_image_${index}`}
                src={src}
                alt={title}
                magnify={magnify}
              />
            ) : (
              <div style={{ height: 160 }} />
            )}
            {picturesShown && src ? <ChartAge src={src} t={t} /> : null}
          </Card>
        );
      })}
    </Stack>
  );
}, sameProps);
