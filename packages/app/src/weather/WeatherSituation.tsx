import { memo } from 'react';
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, config, type TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { isPhoneApp } from '../platform/container.ts';
import { useIdle } from '../platform/idle.ts';
import kit from '../ui/kit.module.css';
import { sameProps } from '../ui/sameContent.ts';
import { ChartAge } from './ChartAge.tsx';
import { MagnifiedImage } from './MagnifiedImage.tsx';
import styles from './weather.module.css';
import { DemoMark } from '../ui/DemoMark.tsx';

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
    <div className={`weather-situation ${styles.situation}`}>
      <div className={`weather-situation-text ${kit.card} ${kit.outlined} ${styles.situationCard}`}>
        <DemoMark corner />
        <div className={styles.cardHeader}>
          <h2 className={styles.situationTitle}>{`${t('Weather')} ${t('situation')}`}</h2>
          <p className={`${kit.body2} ${kit.secondary}`}>{`${t('Issued_at')} ${issued}`}</p>
        </div>
        <p className={`${kit.body2} ${styles.cardContent}`}>{situation}</p>
      </div>
      {situationImages.map(({ title, path }, index) => {
        const src = officeImageUrl(path);
        return (
          <div
            key={title}
            className={`weather-situation-image ${kit.card} ${kit.outlined} ${styles.situationCard}`}
          >
            <div className={styles.cardHeader}>
              <h2 className={styles.imageTitle}>{title}</h2>
            </div>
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
          </div>
        );
      })}
    </div>
  );
}, sameProps);

export default WeatherSituation;
