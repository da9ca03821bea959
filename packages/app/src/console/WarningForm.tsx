import { useMemo, useState, type ReactNode } from 'react';
import {
  WarningLevelScale,
  areaText,
  hazardAreaDirections,
  hazardAreaNames,
  warningFactory,
  describeError,
  formatWarningTime,
} from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import {
  KIND_FIELDS,
  WARNING_FORM_KINDS,
  checkWarningForm,
  warningFormValues,
  withKind,
  type WarningFormKind,
  type WarningFormValues,
} from './warningForm.ts';
import { WarningPreviews, translateIn } from './WarningPreviews.tsx';
import styles from './console.module.css';

const LABELS: Record<keyof WarningFormValues, string> = {
  type: 'Kind',
  level: 'Level',
  bulletinId: 'Bulletin number',
  is_exercise: 'Exercise',
  issued_at: 'Issued at (Apia time; empty: now)',
  description_en: 'Description (English)',
  description_qz: 'Description (national language)',
  area: 'Area',
  direction: 'Direction',
  lat: 'Epicentre latitude',
  lng: 'Epicentre longitude',
  mw: 'Magnitude',
  depth: 'Depth (km)',
  date_time: 'Time of the quake (Apia time)',
  region: 'Region',
  name: 'Cyclone name',
  category: 'Category',
};

const KIND_NAMES: Record<WarningFormKind, string> = {
  tsunami: 'Tsunami',
  earthquake: 'Earthquake',
  cyclone: 'Cyclone',
  heavyRain: 'Heavy rain',
  wind: 'Wind',
};

/** An incoming alert the form issues from: its values fill the form, and the server records the issue on it. */
export interface IssueFrom {
  incomingId: string;
  values: Partial<WarningFormValues>;
  /** When the alert expired, if it has: the office then issues only with the override. */
  expiredAt?: Date;
}

export interface WarningFormProps {
  /** The incoming alert the form issues from. */
  from?: IssueFrom;
  /** Values the form opens with; the rest as a new form of that kind. Read once, when the form mounts. */
  initial?: Partial<WarningFormValues>;
}

/** The form of one warning, its previews and its one confirmation; `from` an incoming alert if given. */
export function WarningForm({ from, initial }: WarningFormProps = {}) {
  const [form, setForm] = useState<WarningFormValues>(() =>
    warningFormValues({ ...from?.values, ...initial }),
  );
  const [issueExpired, setIssueExpired] = useState(false);
  const expiryBlocks = from?.expiredAt !== undefined && !issueExpired;
  const [tried, setTried] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  const now = new Date();
  const checked = checkWarningForm(form, { now, t: translateIn('qz') });
  const preview = useMemo(() => {
    if (!checked.ok) return null;
    return warningFactory.create({ ...structuredClone(checked.document), _id: 'preview' });
  }, [checked]);

  const set = <K extends keyof WarningFormValues>(key: K, value: WarningFormValues[K]) =>
    setForm((old) => (key === 'type' ? withKind(old, value as WarningFormKind) : { ...old, [key]: value }));
  const errors = tried && !checked.ok ? checked.errors : [];
  const messagesOf = (key: string) => errors.filter((error) => error.field === key).map((e) => e.message);
  const field = (key: keyof WarningFormValues, input: ReactNode) => {
    const messages = messagesOf(key);
    return (
      <label key={key} className={`${styles.field} ${messages.length > 0 ? styles.invalid : ''}`}>
        {LABELS[key]}
        {input}
        {messages.map((message) => (
          <span key={message} className={styles.message}>
            {message}
          </span>
        ))}
      </label>
    );
  };
  const text = (key: keyof WarningFormValues, type = 'text') =>
    field(
      key,
      <input
        type={type}
        name={key}
        aria-label={LABELS[key]}
        value={String(form[key])}
        onChange={(event) => set(key, event.target.value as never)}
      />,
    );
  const choice = (key: keyof WarningFormValues, options: readonly string[]) =>
    field(
      key,
      <select
        name={key}
        aria-label={LABELS[key]}
        value={String(form[key])}
        onChange={(event) => set(key, event.target.value as never)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {key === 'type' ? KIND_NAMES[option as WarningFormKind] : option}
          </option>
        ))}
      </select>,
    );
  const kindFields = KIND_FIELDS[form.type];
  const generalMessages = errors.filter((error) => !isShown(error.field, kindFields)).map((e) => e.message);
  const summary = `${form.is_exercise ? 'EXERCISE ' : ''}${KIND_NAMES[form.type]} ${form.level}${
    kindFields.includes('area')
      ? ` for ${areaText(form.area, form.direction)}`
      : form.region
        ? ` (${form.region})`
        : ''
  }`;

  const issue = () => {
    setConfirming(false);
    if (!checked.ok) return;
    setBusy(true);
    const params: unknown[] = from
      ? [checked.document, { incomingId: from.incomingId, issueExpired }]
      : [checked.document];
    getConnection()
      .callRetrySafe('issueWarning', ...params)
      .then(
        (id) => setAnswer({ ok: true, text: `Issued ${summary}: ${String(id)}.` }),
        (error: unknown) => setAnswer({ ok: false, text: `Not issued: ${describeError(error)}` }),
      )
      .finally(() => setBusy(false));
  };

  return (
    <section className={styles.section} aria-labelledby="issue">
      <h2 id="issue">{from ? 'Issue a warning from the incoming alert' : 'Issue a warning'}</h2>
      <div className={styles.fields}>
        {choice('type', WARNING_FORM_KINDS)}
        {choice('level', WarningLevelScale)}
        {text('bulletinId')}
        {text('issued_at', 'datetime-local')}
        <label className={styles.field}>
          {LABELS.is_exercise}
          <span>
            <input
              type="checkbox"
              role="switch"
              name="is_exercise"
              aria-label={LABELS.is_exercise}
              checked={form.is_exercise}
              onChange={(event) => set('is_exercise', event.target.checked)}
            />{' '}
            {form.is_exercise ? <span className={styles.exercise}>EXERCISE</span> : 'a real warning'}
          </span>
        </label>
        {kindFields.map((key) =>
          key === 'area'
            ? choice('area', hazardAreaNames)
            : key === 'direction'
              ? choice('direction', hazardAreaDirections)
              : text(key, key === 'date_time' ? 'datetime-local' : 'text'),
        )}
      </div>
      <div className={styles.sideBySide}>
        {(['description_en', 'description_qz'] as const).map((key) =>
          field(
            key,
            <textarea
              name={key}
              aria-label={LABELS[key]}
              value={form[key]}
              onChange={(event) => set(key, event.target.value)}
            />,
          ),
        )}
      </div>
      {generalMessages.map((message) => (
        <p key={message} role="alert" className={styles.message}>
          {message}
        </p>
      ))}
      {from?.expiredAt && (
        <label className={styles.field}>
          <span>
            <input
              type="checkbox"
              name="issueExpired"
              checked={issueExpired}
              onChange={(event) => setIssueExpired(event.target.checked)}
            />{' '}
            Issue although it expired at {formatWarningTime(from.expiredAt)}
          </span>
        </label>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          disabled={busy || expiryBlocks}
          onClick={() => {
            setTried(true);
            setAnswer(null);
            if (checked.ok) setConfirming(true);
          }}
        >
          Issue…
        </button>
      </div>
      <Answer answer={answer} />
      {preview && <WarningPreviews warning={preview} />}
      <ConfirmDialog
        question={confirming ? `Issue ${summary}? Every phone is alerted.` : null}
        confirmLabel={`Issue ${summary}`}
        onCancel={() => setConfirming(false)}
        onConfirm={issue}
      />
    </section>
  );
}

function isShown(field: string, kindFields: readonly string[]): boolean {
  return [
    'type',
    'level',
    'bulletinId',
    'issued_at',
    'description_en',
    'description_qz',
    ...kindFields,
  ].includes(field);
}
