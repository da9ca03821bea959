/*
 * Lets a forecaster edit one bulletin draft, preview it and publish it. Edits from the grid go
 * into component state for drawing and, through save, into the DraftStore. Publishing runs in
 * order: tryPublish checks the document here, the dialog asks, and publish sends it as an update
 * or a new bulletin depending on baseId. Refusals from either check end up in the same faults
 * state, shown in a list and beside the cells. The draft is removed only once the server has
 * accepted it.
 */
import { useRef, useState } from 'react';
import {
  ForecastBulletin,
  checkWeatherDocument,
  config,
  districtWords,
  formatWarningTime,
  weatherDataSets,
  type ForecastEntry,
  type WeatherDataSetName,
} from '@tavelia/model';
import { MethodCallError } from '@tavelia/sync';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { WeatherForecast } from '../weather/WeatherForecast.tsx';
import { MarineWeatherClient } from '../weather/weatherClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import type { DraftStore, ForecastDraft } from './draftStore.ts';
import { faultsOf, refusalText, type FieldFaultText } from './fieldFaults.ts';
import { ForecastGrid } from './ForecastGrid.tsx';
import { faultPlace, toPublished, withEntry, withTyped } from './forecastDraft.ts';
import { StaleVersionNotice } from './StaleVersionNotice.tsx';
import styles from './console.module.css';

/**
 * The names people read for each data set, used in the editor's heading.
 */
export const DATA_SET_NAMES: Record<WeatherDataSetName, string> = {
  weatherForecast: 'Public forecast',
  marineForecast: 'Marine forecast',
};

/**
 * The ending of the server method's name; publish puts 'update' or 'publish' before it, as in
 * updateMarineForecast.
 */
const METHODS: Record<WeatherDataSetName, string> = {
  weatherForecast: 'WeatherForecast',
  marineForecast: 'MarineForecast',
};

/** The refusals of a document by the model's checks, as the server would give them; none when it passes. */
function checkFaults(dataSet: WeatherDataSetName, sent: unknown): FieldFaultText[] {
  try {
    // The checks get a deep copy, so nothing they do to their argument can reach the draft.
    checkWeatherDocument(structuredClone(sent), weatherDataSets[dataSet]);
    return [];
  } catch (error) {
    const faults = faultsOf(error);
    // An error that names no field is not a refusal of values, so it is thrown on rather than
    // taken for a pass.
    if (faults.length === 0) throw error;
    return faults;
  }
}

/** One bulletin's grid of input cells, its preview, and its one publishing step. */
export function BulletinEditor({
  draft,
  drafts,
  onClose,
}: {
  /**
   * Read as the starting point only: state is set from it on the first render, and later edits
   * live in the state and the ref. Its key, dataSet and baseId stay in use throughout.
   */
  draft: ForecastDraft;
  drafts: DraftStore;
  onClose(): void;
}) {
  const t = useTranslate();
  const [document, setDocument] = useState(draft.document);
  const [typed, setTyped] = useState(draft.typed ?? {});
  // what the next save writes: a cell's text and its value change in one edit, one after the other
  const latest = useRef({ document: draft.document, typed: draft.typed ?? {} });
  const [savedAt, setSavedAt] = useState(draft.savedAt);
  const [previewing, setPreviewing] = useState(false);
  // Starts at the district of the first forecast; a bulletin without forecasts falls back to the
  // first configured district.
  const [district, setDistrict] = useState<string>(
    document.forecasts[0]?.district ?? config.districts[0] ?? '',
  );
  const [confirming, setConfirming] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  // Filled by the console's checks or by the server's answer, each replacing the whole list.
  const [faults, setFaults] = useState<FieldFaultText[]>([]);
  // the publish was refused because the bulletin was published again since this draft began
  const [stale, setStale] = useState(false);
  // Serves as the grid's key: raising it makes the grid mount afresh.
  const [generation, setGeneration] = useState(0);
  const types = weatherDataSets[draft.dataSet];

  // Merges a change into the ref and writes the whole draft. State from the current render would
  // be out of date here: when one edit calls change and then keepText, the second save would write
  // the old document back over the new value.
  const save = (next: Partial<typeof latest.current>) => {
    latest.current = { ...latest.current, ...next };
    const { document: kept, typed: texts } = latest.current;
    // Not awaited, so typing never waits for the store; the time shown moves on once the store has
    // answered.
    void drafts.save({ ...draft, document: kept, typed: texts }).then((stored) => setSavedAt(stored.savedAt));
  };
  // Builds on the ref rather than on state, so two changes within one event add up instead of the
  // second undoing the first.
  const change = (index: number, entry: Partial<ForecastEntry>) => {
    const next = withEntry(latest.current.document, index, entry);
    setDocument(next);
    // an edited entry's refusals are for the console's next check, or the server's, to give again
    setFaults((old) => old.filter((fault) => faultPlace(fault.field)?.entry !== index));
    save({ document: next });
  };
  // Keeps what was typed in a cell beside the document, so that text which is no value yet
  // outlives a reload. Once valid it is dropped: "24-" is kept, "24-31" is not.
  const keepText = (key: string, text: string, valid: boolean) => {
    const next = withTyped(latest.current.typed, key, text, valid);
    setTyped(next);
    save({ typed: next });
  };
  // A function, not a value, so each call takes the current time: a new bulletin is dated when it
  // is sent, not when the check ran.
  const sent = () =>
    toPublished(draft.dataSet, document, { now: new Date(), update: draft.baseId !== undefined });
  // Checks the document in the form it would be sent in and asks for confirmation only when
  // nothing is refused. Setting the faults in both cases also clears those of an earlier try.
  const tryPublish = () => {
    setAnswer(null);
    const found = checkFaults(draft.dataSet, sent());
    setFaults(found);
    if (found.length === 0) setConfirming(true);
    else setAnswer({ ok: false, text: refusedText(found.length) });
  };
  // Runs from the dialog's confirmation. It builds the document anew, since time has passed since
  // the check, and leaves the draft untouched if the call fails.
  const publish = () => {
    setConfirming(false);
    const document = sent();
    const method = `${draft.baseId ? 'update' : 'publish'}${METHODS[draft.dataSet]}`;
    // an edit says which version it started from: the server refuses it over a newer one
    const argument = draft.baseId
      ? { _id: draft.baseId, forecasts: document.forecasts, version: document.version ?? 0 }
      : { ...document, _id: undefined };
    getConnection()
      .callRetrySafe(method, argument)
      .then(
        (id) => {
          setAnswer({ ok: true, text: `Published: ${String(id)}. The phones have it now.` });
          // Comes after the server's acceptance, so a failed publish never costs the forecaster
          // the draft.
          void drafts.remove(draft.key);
        },
        (error: unknown) => {
          // Set on every failure, so a later refusal of another kind takes the stale notice away
          // again.
          setStale(error instanceof MethodCallError && error.error === 'stale-version');
          const refused = faultsOf(error);
          // Empty for an error that names no fields, which clears old marks and lets the answer
          // give the error's own text instead of a count.
          setFaults(refused);
          setAnswer({
            ok: false,
            text: refused.length > 0 ? refusedText(refused.length) : `Not published: ${refusalText(error)}`,
          });
        },
      );
  };

  // Built from a copy on each render, so the preview shows unsaved edits and cannot alter the
  // document being edited.
  const preview = new ForecastBulletin(structuredClone(document), types);
  // A public forecast is previewed beside the marine forecast in effect in the same language; a
  // marine draft has none to add, and the view gets an empty list.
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
        <button type="button" className={`${styles.button} ${styles.primary}`} onClick={tryPublish}>
          Publish…
        </button>
        <button type="button" className={styles.button} onClick={onClose}>
          Close
        </button>
      </div>
      <Answer answer={answer} />
      <FaultList faults={faults} shown={district} forecasts={document.forecasts} onShow={setDistrict} />
      {stale && draft.baseId && (
        <StaleVersionNotice
          dataSet={draft.dataSet}
          storedId={draft.baseId}
          district={district}
          draft={document}
          onStartAgain={(stored) => {
            // Swaps the draft for the stored bulletin. State, typed text, faults and the ref
            // behind save must all change together: with the ref left out, the next edit would
            // build on the discarded document.
            setStale(false);
            setAnswer(null);
            setDocument(stored);
            setTyped({});
            setFaults([]);
            // the cells keep what was typed in them: they start again from the stored values
            setGeneration((old) => old + 1);
            save({ document: stored, typed: {} });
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
        <ForecastGrid
          key={generation}
          document={document}
          types={types}
          district={district}
          typed={typed}
          faults={faults}
          t={t}
          onEntry={change}
          onText={keepText}
        />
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

/**
 * Words the count for both kinds of refusal: 1 gives "one value is refused", 3 gives "3 values are
 * refused".
 */
function refusedText(count: number): string {
  return `Not published: ${count === 1 ? 'one value is' : `${count} values are`} refused, each named below and beside its cell.`;
}

/**
 * Every refusal in words, so that those of the districts not shown are read too; each of another district
 * offers to show it.
 */
function FaultList({
  faults,
  shown,
  forecasts,
  onShow,
}: {
  /**
   * Each fault's field is a path such as forecasts[3].temperature[0], from which its entry, and so
   * its district, is found.
   */
  faults: readonly FieldFaultText[];
  shown: string;
  forecasts: readonly ForecastEntry[];
  onShow(district: string): void;
}) {
  if (faults.length === 0) return null;
  return (
    <ul className={styles.faults} aria-label="Refused values">
      {faults.map((fault) => {
        const place = faultPlace(fault.field);
        // Stays undefined when the path names no entry or the entry does not exist; such a fault
        // is listed without a button.
        const district = place === null ? undefined : forecasts[place.entry]?.district;
        return (
          <li key={fault.field + fault.message} className={styles.message}>
            {fault.message}{' '}
            {district !== undefined && district !== shown && (
              <button type="button" className={styles.linkButton} onClick={() => onShow(district)}>
                Show {districtWords(district)}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
