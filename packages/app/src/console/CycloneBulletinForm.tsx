/*
 * Keeps what is typed as plain form values and works out a bulletin document from them on each
 * render; the distance line, the previews and the published call all read that document. Cyclone
 * warnings in effect offer starting points and decide whether phones show the bulletin at once.
 * Publishing takes two steps: the button reveals faults and opens the dialog only if there are
 * none, then the confirmation sends the document with the version it replaces. Faults found here
 * and refusals from the server are joined in one list, so both appear beside the field they
 * concern.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { COMPASS_WORDS, type Warning } from '@tavelia/model';
import { useTranslate } from '../core/useTranslate.ts';
import { getConnection } from '../data/connection.ts';
import { CycloneBulletins } from '../warnings/cycloneBulletins.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { CycloneBulletinPreviews } from './CycloneBulletinPreviews.tsx';
import {
  checkCycloneForm,
  cycloneFormField,
  cycloneFormFrom,
  emptyCycloneForm,
  type CycloneFormValues,
} from './cycloneForm.ts';
import { FieldWithFaults } from './FieldWithFaults.tsx';
import { faultsOf, messagesAt, refusalText, type FieldFaultText } from './fieldFaults.ts';
import styles from './console.module.css';

/**
 * Typed over every form value, so a new one without a caption does not compile. The keys also
 * serve further down to tell which faults belong to a field of this form.
 */
const LABELS: Record<keyof CycloneFormValues, string> = {
  id: 'Bulletin number',
  name: 'Cyclone name',
  category: 'Category (1 to 5)',
  lat: 'Latitude (south negative)',
  lng: 'Longitude (west negative)',
  time: 'Time of the position (Apia time; empty: now)',
  moveDirection: 'Moving towards',
  moveSpeed: 'Speed of movement (km/h)',
  situation_en: 'Situation (English)',
  situation_qz: 'Situation (national language)',
  people_impact_en: 'Impact on people (English)',
  people_impact_qz: 'Impact on people (national language)',
  showTrack: 'Show a track image on the cyclone page',
  trackImage: "Track image (its path on the office's web site)",
};
/**
 * Each word is both the option's text and the value stored in the form, as in 'South-East'.
 */
const DIRECTIONS = Object.values(COMPASS_WORDS);
const TEXT_FIELDS = ['situation_en', 'situation_qz', 'people_impact_en', 'people_impact_qz'] as const;

/**
 * The cyclone bulletin behind the cyclone warnings: position, movement and texts, the distance from the
 * reference town worked out, the cyclone page previewed in both languages, and one publishing step.
 */
export const CycloneBulletinForm = observer(function CycloneBulletinForm() {
  useEffect(() => {
    WarningClient.start();
  }, []);
  const t = useTranslate();
  const [form, setForm] = useState<CycloneFormValues>(emptyCycloneForm);
  // Holds back the local faults until Publish is first pressed, so an untouched form does not open
  // full of complaints.
  const [tried, setTried] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  // Refusals from the server, already renamed to form fields. They are state because, unlike local
  // faults, they cannot be worked out again from the values.
  const [refused, setRefused] = useState<FieldFaultText[]>([]);
  // versions this console published, for a bulletin that no warning in effect shows it yet
  const [published, setPublished] = useState<Record<number, number>>({});
  // Checked afresh on each render. The document is there even when the check fails, which lets the
  // previews and the distance follow a half-filled form, so its parts may be missing.
  const checked = checkCycloneForm(form, new Date());
  const cyclones = WarningClient.findWarningsInEffect('cyclone', undefined, undefined, true);
  // May be no number while the field is empty or half typed, hence the `typeof` tests before it is
  // used as a key.
  const id = checked.document.id;
  const stored = typeof id === 'number' ? CycloneBulletins.findByBulletinId(id) : undefined;
  // The stored bulletin's version wins over the one remembered here; undefined means a new
  // bulletin. Publishing 43 for the first time sends no version and remembers 1, so the next
  // publication of 43 sends version 1 even if the bulletin is not in the store yet.
  const version =
    typeof stored?.version === 'number' ? stored.version : typeof id === 'number' ? published[id] : undefined;
  const warning = cyclones.find((cyclone) => cyclone.bulletinId === id);
  const faults = [...(tried && !checked.ok ? checked.faults : []), ...refused];

  // Changing a field drops the server's refusal of that field only, since it spoke of the old
  // value. Local faults need no clearing: the next render checks the new value. The type parameter
  // ties the value to its key, a boolean for `showTrack` and text for the others.
  const set = <K extends keyof CycloneFormValues>(key: K, value: CycloneFormValues[K]) => {
    setForm((old) => ({ ...old, [key]: value }));
    setRefused((old) => old.filter((fault) => fault.field !== key));
  };
  // Replaces everything typed so far. A bulletin found in the store fills the whole form;
  // otherwise only the number, name and category can be taken from the warning, and the rest
  // starts empty.
  const startFrom = (cyclone: Warning & { name?: unknown; category?: unknown }) => {
    const kept = CycloneBulletins.findByBulletinId(cyclone.bulletinId);
    const fresh = { ...emptyCycloneForm(), id: String(cyclone.bulletinId) };
    setForm(
      kept
        ? cycloneFormFrom(kept)
        : { ...fresh, name: String(cyclone.name ?? ''), category: String(cyclone.category ?? '') },
    );
    // What was tried, refused or answered concerned the previous bulletin, so a half-filled new
    // start shows no faults until Publish is pressed.
    setTried(false);
    setRefused([]);
    setAnswer(null);
  };
  const publish = () => {
    setConfirming(false);
    // Besides guarding the call, this narrows the type, so that the document below counts as
    // complete and `sent.id` as a number.
    if (!checked.ok) return;
    setBusy(true);
    // Leaves the key out altogether when no version is known, instead of sending it as undefined.
    const sent = { ...checked.document, ...(version === undefined ? {} : { version }) };
    // The handlers keep the document, version and warning of the render in which the person
    // confirmed. The fields stay editable during the call, and typing then changes neither what is
    // sent nor which number the answer names.
    getConnection()
      .callRetrySafe('publishCycloneBulletin', sent)
      .then(
        () => {
          // One more than the version sent, counting a new bulletin as 0: without a version it
          // becomes 1, after version 3 it becomes 4.
          setPublished((old) => ({ ...old, [sent.id]: (version ?? 0) + 1 }));
          setAnswer({ ok: true, text: `Published cyclone bulletin ${sent.id}. ${reachText(warning)}` });
        },
        (error: unknown) => {
          // The server names paths in the document, such as `tc_info.name`; they are renamed to
          // form fields so that `messagesAt` finds them and `set` can remove them. The new list
          // replaces the old one.
          setRefused(faultsOf(error).map((fault) => ({ ...fault, field: cycloneFormField(fault.field) })));
          setAnswer({ ok: false, text: `Not published: ${refusalText(error)}` });
        },
      )
      .finally(() => setBusy(false));
  };

  // Puts the caption and the current messages around any input, so that selects and text areas
  // report faults in the same way as the plain inputs made by `text`.
  const field = (key: keyof CycloneFormValues, input: ReactNode) => (
    <FieldWithFaults key={key} label={LABELS[key]} messages={messagesAt(faults, key)}>
      {input}
    </FieldWithFaults>
  );
  // `showTrack` is excluded because it is a boolean and cannot be the value of a text input; its
  // checkbox is written out below.
  const text = (key: Exclude<keyof CycloneFormValues, 'showTrack'>, type = 'text') =>
    field(
      key,
      <input
        type={type}
        name={key}
        value={form[key]}
        aria-invalid={messagesAt(faults, key).length > 0}
        onChange={(event) => set(key, event.currentTarget.value)}
      />,
    );
  // Absent until the position can be used, in which case the note below says what is still needed.
  const town = checked.document.tc_info?.neighbour_towns?.[0];
  // Faults whose field has no caption here have no input to stand beside, so they are listed
  // together under the form.
  const general = faults.filter((fault) => !(fault.field in LABELS));

  return (
    <section className={styles.section} aria-labelledby="cyclone-bulletin">
      <h2 id="cyclone-bulletin">Cyclone bulletin</h2>
      <p className={styles.note}>
        The cyclone page of every phone shows the bulletin whose number a cyclone warning in effect carries.
      </p>
      <div className={styles.actions}>
        {cyclones.map((cyclone) => (
          <button
            key={cyclone._id}
            type="button"
            className={styles.button}
            onClick={() => startFrom(cyclone)}
          >
            Start from {cyclone.getHeaderTitle(t)} (bulletin {cyclone.bulletinId})
          </button>
        ))}
      </div>
      <div className={styles.fields}>
        {text('id')}
        {text('name')}
        {text('category')}
        {text('lat')}
        {text('lng')}
        {text('time', 'datetime-local')}
        {field(
          'moveDirection',
          <select
            name="moveDirection"
            value={form.moveDirection}
            onChange={(event) => set('moveDirection', event.currentTarget.value)}
          >
            <option value="">not given</option>
            {DIRECTIONS.map((direction) => (
              <option key={direction} value={direction}>
                {direction}
              </option>
            ))}
          </select>,
        )}
        {text('moveSpeed')}
      </div>
      <p className={styles.note} aria-live="polite">
        {town
          ? `From ${town.name}: about ${Math.trunc(town.distance_km)} km (${Math.trunc(town.distance_miles)} miles) ${town.direction}.`
          : 'The distance from Apia is worked out once the position is given.'}
      </p>
      <div className={styles.languagePairs}>
        {TEXT_FIELDS.map((key) =>
          field(
            key,
            <textarea
              name={key}
              value={form[key]}
              onChange={(event) => set(key, event.currentTarget.value)}
            />,
          ),
        )}
      </div>
      <div className={styles.fields}>
        <label className={styles.field}>
          <span>
            <input
              type="checkbox"
              name="showTrack"
              checked={form.showTrack}
              onChange={(event) => set('showTrack', event.currentTarget.checked)}
            />{' '}
            {LABELS.showTrack}
          </span>
        </label>
        {form.showTrack && text('trackImage')}
      </div>
      {general.map((fault) => (
        <p key={fault.field + fault.message} role="alert" className={styles.message}>
          {fault.message}
        </p>
      ))}
      <p className={styles.note}>
        {typeof id !== 'number'
          ? ''
          : `${version === undefined ? 'A new bulletin' : `This replaces bulletin ${id} (version ${version}) on phones`}. ${reachText(warning)}`}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          disabled={busy}
          onClick={() => {
            // Set even when the check passes, so that a fault typed later shows at once. The
            // earlier answer goes before the dialog opens, and with faults present the dialog
            // stays closed.
            setTried(true);
            setAnswer(null);
            if (checked.ok) setConfirming(true);
          }}
        >
          Publish…
        </button>
      </div>
      <Answer answer={answer} />
      <CycloneBulletinPreviews bulletin={checked.document} warning={warning} />
      <ConfirmDialog
        question={
          confirming
            ? `Publish cyclone bulletin ${String(id)} for ${form.name.trim()}? ${reachText(warning)}`
            : null
        }
        confirmLabel="Publish the bulletin"
        onCancel={() => setConfirming(false)}
        onConfirm={publish}
      />
    </section>
  );
});

/** Whether phones show the bulletin now, and if not, what it waits for. */
function reachText(warning: Warning | undefined): string {
  // Used before, during and after publishing: in the note, the question and the answer. Without a
  // matching warning the bulletin can still be published; the text then says that it waits for
  // one.
  return warning
    ? 'The cyclone page of the warning in effect shows it at once.'
    : 'No cyclone warning in effect carries this number: phones show it once one does (the Warnings panel issues it).';
}
