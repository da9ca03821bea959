/*
 * Builds a row for each entry of the day's weather symbols and fills it from the temperature, wind
 * and wave lists at the same index, so the lists must run in step. Without a marine record the
 * wind and wave columns are left out of head and body alike, which keeps the cells under their
 * headings.
 */
import type { Forecast, TranslateFunction } from '@tavelia/model';
import { formatBound, formatRange } from '../ui/badgeSize.ts';
import { windFrom } from '../ui/windFrom.ts';
import { clockTime } from './dayLabel.ts';
import { periodTimes } from './periodChart.ts';
import { symbolLabel } from './symbolLabel.ts';

interface PeriodTableProps {
  forecast: Forecast;
  marineForecast: Forecast | null;
  t: TranslateFunction;
}

/** What the period chart and the winds and waves under it show, as a table for screen readers. */
export function PeriodTable({ forecast, marineForecast, t }: PeriodTableProps) {
  // A day whose symbols are no list gets the caption and headings with an empty body.
  const symbols = Array.isArray(forecast.weatherSymbols) ? forecast.weatherSymbols : [];
  const times = periodTimes(forecast.date, symbols.length);
  const heading = (key: string) => <th scope="col">{t(key)}</th>;
  return (
    <table className="visuallyHidden hourly-forecast-table">
      <caption>{t('Describe.periods')}</caption>
      <thead>
        <tr>
          {heading('Time')}
          {heading('Weather')}
          {heading('Describe.temperature')}
          {marineForecast ? heading('Describe.wind') : null}
          {marineForecast ? heading('Describe.waves') : null}
        </tr>
      </thead>
      <tbody>
        {symbols.map((symbol, r) => {
          // A list that is absent or shorter than the symbols leaves an empty cell: four symbols
          // with one wind give a wind in the first row and blanks in the next three.
          const temperature = forecast.temperature?.[r];
          const wind = marineForecast?.wind?.[r];
          const wave = marineForecast?.wave?.[r];
          return (
            <tr key={r}>
              <th scope="row">{clockTime(times[r])}</th>
              <td>{symbolLabel(symbol, t)}</td>
              <td>{temperature ? `${formatBound(temperature.min)}-${formatBound(temperature.max)}℃` : ''}</td>
              {marineForecast ? (
                <td>{wind?.speed ? `${windFrom(wind, t)} ${formatRange(wind.speed, 'km/h')}`.trim() : ''}</td>
              ) : null}
              {marineForecast ? <td>{wave?.height ? formatRange(wave.height, 'm') : ''}</td> : null}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
