import type { Forecast } from '@tavelia/model';
import { rem } from '../ui/rem.ts';
import { WaveBadge } from '../ui/WaveBadge.tsx';
import { WindBadge } from '../ui/WindBadge.tsx';
import { PERIOD_CHART } from './periodChart.ts';

/** The winds and waves of a nowcast day's periods, a small badge of each under every period. */
export function MarineRow({ forecast }: { forecast: Forecast }) {
  const winds = forecast.wind ?? [];
  return (
    <div
      className="hourly-forecast-marine"
      style={{
        display: 'flex',
        height: rem(PERIOD_CHART.marineRowHeight),
        // 16 pt at the default text size, under the first bar
        paddingLeft: rem(64 / 3),
        boxSizing: 'border-box',
      }}
    >
      {winds.map((wind, i) => (
        <div key={i} style={{ display: 'flex', width: rem(2 * PERIOD_CHART.icon) }}>
          <WindBadge wind={wind} size="small" />
          <WaveBadge wave={forecast.wave?.[i]} size="small" />
        </div>
      ))}
    </div>
  );
}
