import type { CSSProperties } from 'react';
import { rootFontScale } from '../ui/rem.ts';
import { PERIOD_CHART } from './periodChart.ts';
import styles from './weather.module.css';

/** The box of a day's period chart: the chart's size at the reader's text size, in the middle of the day. */
export function periodsFrame(nowcast: boolean, scale: number): CSSProperties {
  const height = nowcast ? PERIOD_CHART.nowcastHeight : PERIOD_CHART.extendedHeight;
  return {
    position: 'relative',
    width: PERIOD_CHART.width * scale,
    height: height * scale,
    margin: '0 auto',
  };
}

/** The room a day's period chart takes, empty: what holds the chart's place until it is drawn. */
export function PeriodsPlace({ nowcast }: { nowcast: boolean }) {
  return (
    <div className={styles.periodsBox}>
      <div className="hourly-forecast-place" style={periodsFrame(nowcast, rootFontScale())} />
    </div>
  );
}
