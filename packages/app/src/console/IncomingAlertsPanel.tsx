import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { describeError } from '@tavelia/model';
import { LocalCollection } from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';
import { Answer } from './ConfirmDialog.tsx';
import { WarningForm, type IssueFrom } from './WarningForm.tsx';
import { INCOMING_ALERTS_DATA_SET, deskRows, issueFromItem, type DeskRow } from './incomingDesk.ts';
import styles from './console.module.css';

const IncomingAlerts = new LocalCollection(INCOMING_ALERTS_DATA_SET);
const MINUTE = 60_000;

/**
 * The office's desk of incoming alerts from other centres: new ones first, with the time since the source
 * sent them; a pasted or chosen CAP file adds one. An item is never a warning: the office issues one from
 * it with the warning form.
 */
export const IncomingAlertsPanel = observer(function IncomingAlertsPanel() {
  const [now, setNow] = useState(() => new Date());
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  const [pasted, setPasted] = useState('');
  const [issuing, setIssuing] = useState<IssueFrom | null>(null);
  useEffect(() => {
    const handle = getConnection().subscribe(INCOMING_ALERTS_DATA_SET);
    // the "sent … ago" texts and the expiries move on by themselves
    const timer = setInterval(() => setNow(new Date()), MINUTE);
    return () => {
      handle.stop();
      clearInterval(timer);
    };
  }, []);
  const docs = IncomingAlerts.find({}).fetch();
  const rows = deskRows(docs, now);
  const issueFrom = (id: string) => {
    const doc = docs.find((each) => each._id === id);
    if (doc) setIssuing(issueFromItem(doc, new Date()));
  };

  const call = (method: string, params: unknown[], done: (result: unknown) => string) => {
    getConnection()
      .callRetrySafe(method, ...params)
      .then(
        (result) => setAnswer({ ok: true, text: done(result) }),
        (error: unknown) => setAnswer({ ok: false, text: `Refused: ${describeError(error)}` }),
      );
  };
  const add = (xml: string) =>
    call('addIncomingAlert', [xml], (result) => {
      const { outcome, state } = result as { outcome: string; state: string };
      return outcome === 'known' ? `Already on the desk (${state}).` : `On the desk: ${state}.`;
    });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (pasted.trim() !== '') add(pasted);
  };

  return (
    <>
      {issuing && (
        <>
          <WarningForm key={issuing.incomingId} from={issuing} />
          <div className={styles.actions}>
            <button type="button" className={styles.button} onClick={() => setIssuing(null)}>
              Close the form
            </button>
          </div>
        </>
      )}
      <section className={styles.section} aria-labelledby="incoming">
        <h2 id="incoming">Incoming alerts</h2>
        <Answer answer={answer} />
        {rows.length === 0 && <p className={styles.note}>No alert of another centre has come in.</p>}
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Sent</th>
              <th>Alert</th>
              <th>What it says</th>
              <th>State</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <DeskLine
                key={row.id}
                row={row}
                setState={(state) => call('setIncomingAlertState', [row.id, state], () => `Marked ${state}.`)}
                issue={() => issueFrom(row.id)}
              />
            ))}
          </tbody>
        </table>
      </section>
      <section className={styles.section} aria-labelledby="incoming-add">
        <h2 id="incoming-add">Add an alert by hand</h2>
        <form onSubmit={submit}>
          <label className={styles.field}>
            CAP alert (XML)
            <textarea value={pasted} onInput={(event) => setPasted(event.currentTarget.value)} rows={6} />
          </label>
          <label className={styles.field}>
            or a CAP file
            <input
              type="file"
              accept=".xml,application/cap+xml,application/xml"
              onChange={(event) => {
                const file = event.currentTarget.files?.[0];
                if (file) void file.text().then(add);
              }}
            />
          </label>
          <div className={styles.actions}>
            <button type="submit" className={styles.button} disabled={pasted.trim() === ''}>
              Add to the desk
            </button>
          </div>
        </form>
      </section>
    </>
  );
});

function DeskLine({ row, setState, issue }: { row: DeskRow; setState(state: string): void; issue(): void }) {
  return (
    <tr data-state={row.state}>
      <td>{row.sentAgo}</td>
      <td>
        {row.exercise ? 'EXERCISE ' : ''}
        {row.event}
        <br />
        <small>{row.from}</small>
      </td>
      <td>
        {row.facts}
        <br />
        For this country: {row.threatHere}
        {row.notes.map((note) => (
          <small key={note} className={styles.note}>
            <br />
            {note}
          </small>
        ))}
      </td>
      <td>{row.stateText}</td>
      <td>
        <button type="button" className={styles.button} onClick={issue}>
          Issue as warning…
        </button>
        {row.state === 'new' && (
          <button type="button" className={styles.button} onClick={() => setState('seen')}>
            Seen
          </button>
        )}
        {row.state !== 'dismissed' && row.state !== 'issued' && (
          <button type="button" className={styles.button} onClick={() => setState('dismissed')}>
            Dismiss
          </button>
        )}
      </td>
    </tr>
  );
}
