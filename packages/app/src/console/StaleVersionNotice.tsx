/*
 * Sets an editor's draft beside the version now published, for one district, and lets the editor
 * go on from either. The published document is looked up on each render in the client that belongs
 * to the data set, so it may be absent; the restart button and the table both depend on it. The
 * component changes neither document: restarting is left to the parent through `onStartAgain`.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { formatWarningTime, type WeatherDataSetName, type WeatherDocument } from '@tavelia/model';
import { MarineWeatherClient, PublicWeatherClient } from '../weather/weatherClient.ts';
import styles from './console.module.css';

const CLIENTS = { weatherForecast: PublicWeatherClient, marineForecast: MarineWeatherClient };

/**
 * Said when a publish was refused because the bulletin was published again since the draft began: the draft
 * stays as it is, the published version can be read beside it, and the editor may start again from it.
 */
export const StaleVersionNotice = observer(function StaleVersionNotice({
  dataSet,
  storedId,
  district,
  draft,
  onStartAgain,
}: {
  dataSet: WeatherDataSetName;
  storedId: string;
  district: string;
  draft: WeatherDocument;
  /**
   * Receives a deep copy, so the parent can edit it without touching the object read from the
   * client.
   */
  onStartAgain(stored: WeatherDocument): void;
}) {
  const [showing, setShowing] = useState(false);
  // Undefined while the client holds no document with this id; the notice is still shown then,
  // without a publishing time and with the restart button disabled.
  const stored = CLIENTS[dataSet].find({ _id: storedId }).fetch()[0] as WeatherDocument | undefined;
  // Day to forecast text for the one district, keyed by the first ten characters of the formatted
  // time. A missing forecast becomes an empty text; if two entries fall on one day, the later one
  // in the list wins.
  const texts = (document: WeatherDocument) =>
    new Map(
      document.forecasts
        .filter((entry) => entry.district === district)
        .map((entry) => [formatWarningTime(entry.date).slice(0, 10), entry.forecast ?? '']),
    );
  // Days of both sides, each once: a draft with Monday and Tuesday beside a published Tuesday and
  // Wednesday gives three rows, with a blank cell where one side lacks the day.
  const days = [...new Set([...texts(draft).keys(), ...(stored ? texts(stored).keys() : [])])].sort();
  return (
    <div className={styles.note} role="status">
      <p>
        Your draft is kept. The published version
        {stored?.updated_at ? ` (published again ${formatWarningTime(stored.updated_at)})` : ''} can be read
        beside it; start again from it to carry your changes over by hand.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => setShowing(!showing)}>
          {showing ? 'Hide the published version' : 'Show the published version'}
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={!stored}
          onClick={() => stored && onStartAgain(structuredClone(stored))}
        >
          Start again from the published version
        </button>
      </div>
      {showing && stored && (
        <table className={styles.table} aria-label="Your draft beside the published version">
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Your draft</th>
              <th scope="col">Published</th>
            </tr>
          </thead>
          <tbody>
            {days.map((day) => (
              <tr key={day}>
                <th scope="row">{day}</th>
                <td>{texts(draft).get(day)}</td>
                <td>{texts(stored).get(day)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
});
