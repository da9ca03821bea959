/*
 * Switches between two views: the lists of saved drafts and stored bulletins, or the editor of one
 * draft. Choosing a bulletin, or starting a new one from the latest in a language, first yields a
 * draft from the DraftStore, and the editor is given that draft, not the stored document. The
 * draft list is a copy read from the store, so it has to be read again after a save and when the
 * editor closes. Both weather clients run for as long as the panel is mounted.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { config, formatWarningTime, type WeatherDataSetName, type WeatherDocument } from '@tavelia/model';
import { MarineWeatherClient, PublicWeatherClient, type WeatherClient } from '../weather/weatherClient.ts';
import { BulletinEditor, DATA_SET_NAMES } from './BulletinEditor.tsx';
import type { DraftStore, ForecastDraft } from './draftStore.ts';
import { startFromLatest } from './forecastDraft.ts';
import styles from './console.module.css';

/**
 * Typed by data set name, so a data set added to that type will not compile here without its
 * client. The key order is also the order of the bulletin sections on the page.
 */
const CLIENTS: Record<WeatherDataSetName, WeatherClient> = {
  weatherForecast: PublicWeatherClient,
  marineForecast: MarineWeatherClient,
};

/** The stored bulletins, the drafts of this browser, and the editor of one of them. */
export const ForecastPanel = observer(function ForecastPanel({ drafts }: { drafts: DraftStore }) {
  useEffect(() => {
    // Started once on mount; the handles are kept so that unmounting stops exactly what this panel
    // started.
    const handles = [PublicWeatherClient.startForAdmin(), MarineWeatherClient.startForAdmin()];
    return () => handles.forEach((handle) => handle.stop());
  }, []);
  // The draft being edited; null shows the lists.
  const [open, setOpen] = useState<ForecastDraft | null>(null);
  const [saved, setSaved] = useState<ForecastDraft[]>([]);
  // Copies the store's list into state. Code here that saves a draft or leaves the editor calls it
  // afterwards, or the table would go on showing the earlier list.
  const refresh = () => void drafts.list().then(setSaved);
  useEffect(refresh, [drafts]);

  const openBulletin = async (dataSet: WeatherDataSetName, document: WeatherDocument) => {
    // A stored bulletin's draft is filed under the bulletin's own id, which is how a later click
    // on Edit finds the same draft again.
    const key = document._id ?? `new-${dataSet}`;
    // A draft already kept for this bulletin wins over the stored document, so unfinished edits
    // are continued. Without one, a draft is saved from a deep clone, so editing it cannot change
    // the object held by the weather client; baseId records which bulletin it came from.
    const kept = await drafts.get(key);
    setOpen(
      kept ??
        (await drafts.save({ key, dataSet, baseId: document._id, document: structuredClone(document) })),
    );
    refresh();
  };
  // The key joins data set and language, for example "new-marineForecast-en", so new bulletins in
  // two languages are separate drafts. No baseId is given, as the draft does not edit a stored
  // bulletin.
  const startNew = async (dataSet: WeatherDataSetName, latest: WeatherDocument) => {
    const document = startFromLatest(dataSet, latest, new Date());
    setOpen(await drafts.save({ key: `new-${dataSet}-${latest.lang}`, dataSet, document }));
    refresh();
  };

  // This early return must stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (open)
    return (
      <BulletinEditor
        draft={open}
        drafts={drafts}
        onClose={() => {
          // Clearing the draft brings the lists back, and the refresh picks up what was saved or
          // removed while the editor was open.
          setOpen(null);
          refresh();
        }}
      />
    );
  return (
    <>
      {saved.length > 0 && (
        <section className={styles.section} aria-labelledby="drafts">
          <h2 id="drafts">Drafts in this browser</h2>
          <table className={styles.table}>
            <tbody>
              {saved.map((draft) => (
                <tr key={draft.key}>
                  <td>{DATA_SET_NAMES[draft.dataSet]}</td>
                  <td>{draft.document.name}</td>
                  <td>{draft.document.lang}</td>
                  <td>saved {formatWarningTime(draft.savedAt)}</td>
                  <td>
                    <button type="button" className={styles.button} onClick={() => setOpen(draft)}>
                      Continue {draft.document.name}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {(Object.keys(CLIENTS) as WeatherDataSetName[]).map((dataSet) => {
        // Newest first, and latestOf depends on that order: it takes the first bulletin in the
        // language, which is the latest one only because of this sort.
        const bulletins = CLIENTS[dataSet].find({}, { sort: { issued_at: -1 } }).fetch() as WeatherDocument[];
        const latestOf = (lang: string) => bulletins.find((bulletin) => bulletin.lang === lang);
        return (
          <section key={dataSet} className={styles.section} aria-labelledby={dataSet}>
            <h2 id={dataSet}>{DATA_SET_NAMES[dataSet]} bulletins</h2>
            {bulletins.length === 0 && <p className={styles.note}>Loading the stored bulletins…</p>}
            <table className={styles.table}>
              <tbody>
                {bulletins.map((bulletin) => (
                  <tr key={bulletin._id}>
                    <td>{bulletin.name}</td>
                    <td>{formatWarningTime(bulletin.issued_at)}</td>
                    <td>{bulletin.lang}</td>
                    <td>{bulletin.in_effect ? 'in effect' : 'not in effect'}</td>
                    <td>
                      <button
                        type="button"
                        className={styles.button}
                        onClick={() => void openBulletin(dataSet, bulletin)}
                      >
                        Edit {bulletin.name} ({bulletin.lang})
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <div className={styles.actions}>
              {config.languages.map((lang) => {
                // A language with no stored bulletin gets no button, since a new one is always
                // filled from an earlier one.
                const latest = latestOf(lang);
                return latest ? (
                  <button
                    key={lang}
                    type="button"
                    className={styles.button}
                    onClick={() => void startNew(dataSet, latest)}
                  >
                    New {lang} bulletin from the latest
                  </button>
                ) : null;
              })}
            </div>
          </section>
        );
      })}
    </>
  );
});
