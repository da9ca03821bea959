import { observer } from 'mobx-react-lite';
import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE, printf, type TranslateFunction } from '@tavelia/model';
import { cachedCharts } from '../platform/serviceWorker.ts';
import styles from './ChartAge.module.css';

/** When a saved chart was fetched: the time alone on the same day (service time), else the date too. */
export function formatSavedAt(savedAt: number, now: Date = new Date()): string {
  const saved = DateTime.fromMillis(savedAt, { zone: SERVICE_TIME_ZONE });
  const today = DateTime.fromJSDate(now, { zone: SERVICE_TIME_ZONE });
  return saved.toFormat(saved.hasSame(today, 'day') ? 'HH:mm' : 'yyyy-MM-dd HH:mm');
}

export interface ChartAgeProps {
  /** The chart's address, as its image element has it. */
  src: string;
  t: TranslateFunction;
  now?: () => Date;
}

/**
 * A line under a current chart that the network could not bring: the picture is the copy saved earlier, and
 * this says from when. Nothing while the chart came from the network.
 */
export const ChartAge = observer(function ChartAge({ src, t, now = () => new Date() }: ChartAgeProps) {
  const cached = cachedCharts.get().get(new URL(src, location.href).href);
  if (!cached) return null;
  const text =
    cached.savedAt === null
      ? t('chart_saved_copy_unknown')
      : printf(t('chart_saved_copy'), formatSavedAt(cached.savedAt, now()));
  return (
    <p className={`chart-age ${styles.age}`} role="status">
      {text}
    </p>
  );
});
