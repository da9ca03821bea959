import { useState } from 'react';
import {
  ForecastBulletin,
  config,
  formatWarningTime,
  weatherDataSets,
  weatherIcons,
  type ForecastEntry,
  type MinMax,
  type WaveValue,
  type WeatherDataSetName,
  type WindValue,
  describeError,
} from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { IconCell } from '../ui/cells/IconCell.tsx';
import { RangeInput } from '../ui/cells/RangeInput.tsx';
import { WaveInputCell } from '../ui/cells/WaveInputCell.tsx';
import { WindInputCell } from '../ui/cells/WindInputCell.tsx';
import { MethodCallError } from '@tavelia/sync';
import { WeatherForecast } from '../weather/WeatherForecast.tsx';
import { MarineWeatherClient } from '../weather/weatherClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import type { DraftStore, ForecastDraft } from './draftStore.ts';
import { withEntry } from './forecastDraft.ts';
import { StaleVersionNotice } from './StaleVersionNotice.tsx';
import styles from './console.module.css';

export const DATA_SET_NAMES: Record<WeatherDataSetName, string> = {
  weatherForecast: 'Public forecast',
  marineForecast: 'Marine forecast',
};
const SYMBOL_ICONS: Record<string, string> = Object.fromEntries(
  Object.entries(weatherIcons.dayTime).map(([symbol, file]) => [symbol, `/images/weather/${file}`]),
);

/** One bulletin's grid of input cells, its preview, and its one publishing step. */
export function BulletinEditor({
  draft,
  drafts,
  onClose,
}: {
  draft: ForecastDraft;
  drafts: DraftStore;
  onClose(): void;
}) {
  const t = useTranslate();
  const [document, setDocument] = useState(draft.document);
  const [savedAt, setSavedAt] = useState(draft.savedAt);
  const [previewing, setPreviewing] = useState(false);
  const [district, setDistrict] = useState<string>(
    document.forecasts[0]?.district ?? config.districts[0] ?? '',
  );
  const [confirming, setConfirming] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  // the publish was refused because the bulletin was published again since this draft began
  const [stale, setStale] = useState(false);
  const types = weatherDataSets[draft.dataSet];

  const change = (index: number, entry: Partial<ForecastEntry>) => {
    const next = withEntry(document, index, entry);
    setDocument(next);
    void drafts.save({ ...draft, document: next }).then((stored) => setSavedAt(stored.savedAt));
  };
  const publish = () => {
    setConfirming(false);
    const bulletin = new ForecastBulletin(structuredClone(document), types);
    bulletin.putInEffect();
    const sent = bulletin.toDocument();
    const method = draft.baseId
      ? `update${draft.dataSet === 'weatherForecast' ? 'WeatherForecast' : 'MarineForecast'}`
      : `publish${draft.dataSet === 'weatherForecast' ? 'WeatherForecast' : 'MarineForecast'}`;
    // an edit says which version it started from: the server refuses it over a newer one
    const argument = draft.baseId
      ? { _id: draft.baseId, forecasts: sent.forecasts, version: document.version ?? 0 }
      : { ...sent, _id: undefined };
    getConnection()
      .callRetrySafe(method, argument)
      .then(
        (id) => {
          setAnswer({ ok: true, text: `Published: ${String(id)}. The phones have it now.` });
          void drafts.remove(draft.key);
        },
        (error: unknown) => {
          setStale(error instanceof MethodCallError && error.error === 'stale-version');
          setAnswer({ ok: false, text: `Not published: ${describeError(error)}` });
        },
      );
  };

  const preview = new ForecastBulletin(structuredClone(document), types);
  const marine =
    draft.dataSet === 'weatherForecast' ? MarineWeatherClient.getLatestForecastInEffect(document.lang) : null;

  return (
    <section className={styles.section} aria-labelledby="editor">
      <h2 id="editor">
        {DATA_SET_NAMES[draft.dataSet]}: {document.name} ({document.lang})
      </h2>
      <p className={styles.note}>
        Draft kept in this browser, last saved {formatWarningTime(savedAt)}. Nothing reaches phones before
        "Publish".
      </p>
      <div className={styles.actions}>
        <label className={styles.field}>
          District
          <select value={district} onChange={(event) => setDistrict(event.target.value)}>
            {config.districts.map((name) => (
              <option key={name} value={name}>
                {t(`districts.${name}`)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className={styles.button} onClick={() => setPreviewing(!previewing)}>
          {previewing ? 'Back to editing' : 'Preview'}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={() => setConfirming(true)}
        >
          Publish…
        </button>
        <button type="button" className={styles.button} onClick={onClose}>
          Close
        </button>
      </div>
      <Answer answer={answer} />
      {stale && draft.baseId && (
        <StaleVersionNotice
          dataSet={draft.dataSet}
          storedId={draft.baseId}
          district={district}
          draft={document}
          onStartAgain={(stored) => {
            setStale(false);
            setAnswer(null);
            setDocument(stored);
            void drafts.save({ ...draft, document: stored }).then((kept) => setSavedAt(kept.savedAt));
          }}
        />
      )}
      {previewing ? (
        <div className={styles.preview} style={{ maxWidth: '40rem' }}>
          <WeatherForecast
            forecasts={preview.getDistrictForecasts(district)}
            marineForecasts={marine?.getDistrictForecasts(district) ?? []}
            tideData={[]}
            t={t}
          />
        </div>
      ) : (
        <div className={styles.grid}>
          <table className={styles.table} aria-label="Forecast entries">
            <thead>
              <tr>
                <th>Day</th>
                <th>Text</th>
                {types.map((type) => (
                  <th key={type}>{type}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {document.forecasts.map((entry, index) =>
                entry.district !== district ? null : (
                  <tr key={`${entry.district} ${entry.date.toISOString()}`}>
                    <td>{formatWarningTime(entry.date).slice(0, 10)}</td>
                    <td>
                      <textarea
                        aria-label={`Text of ${formatWarningTime(entry.date).slice(0, 10)}`}
                        value={entry.forecast ?? ''}
                        onChange={(event) => change(index, { forecast: event.target.value })}
                      />
                    </td>
                    {types.map((type) => (
                      <td key={type}>
                        <ValueCells
                          type={type}
                          entry={entry}
                          name={`${index}-${type}`}
                          onChange={(list) => change(index, { [type]: list })}
                        />
                      </td>
                    ))}
                  </tr>
                ),
              )}
            </tbody>
          </table>
        </div>
      )}
      <ConfirmDialog
        question={
          confirming ? `Publish ${document.name} (${document.lang})? It goes to every phone at once.` : null
        }
        confirmLabel="Publish"
        onCancel={() => setConfirming(false)}
        onConfirm={publish}
      />
    </section>
  );
}

/** The cells of one value list of an entry: one per period on a nowcast day, one on an extended day. */
function ValueCells({
  type,
  entry,
  name,
  onChange,
}: {
  type: string;
  entry: ForecastEntry;
  name: string;
  onChange(list: unknown[]): void;
}) {
  const list = ((entry as unknown as Record<string, unknown[] | undefined>)[type] ?? [null]).slice();
  const set = (at: number, value: unknown) => {
    const next = list.slice();
    next[at] = value;
    onChange(next);
  };
  return (
    <>
      {list.map((value, at) => {
        const key = `${name}-${at}`;
        if (type === 'weatherSymbols')
          return (
            <IconCell
              key={key}
              value={(value as string | null) ?? ''}
              icons={SYMBOL_ICONS}
              editable
              onChange={(symbol) => set(at, symbol)}
            />
          );
        if (type === 'temperature')
          return (
            <RangeInput
              key={key}
              name={key}
              value={value as MinMax | null}
              onChange={(range) => set(at, range ?? null)}
            />
          );
        if (type === 'wind')
          return (
            <WindInputCell
              key={key}
              name={key}
              value={value as WindValue | null}
              onChange={(wind) => set(at, wind)}
            />
          );
        if (type === 'wave')
          return (
            <WaveInputCell
              key={key}
              name={key}
              value={value as WaveValue | null}
              onChange={(wave) => set(at, wave)}
            />
          );
        return null;
      })}
    </>
  );
}
