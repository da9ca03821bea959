/*
 * Lists alerts received from other centres and lets the office act on each one. The rows are
 * computed from the documents and the current time of useIncomingAlerts, while actions go back to
 * the document by its id. Issuing or updating opens a prefilled WarningForm above the list;
 * cancelling first asks in a dialog. Marking, cancelling and adding go to the server through one
 * helper, whose latest result is shown as the panel's answer. Which buttons a row offers also
 * depends on the national warning recorded on the item, looked up in WarningClient.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { describeError } from '@tavelia/model';
import type { Doc } from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { Answer, ConfirmDialog } from './ConfirmDialog.tsx';
import { WarningForm, type IssueFrom } from './WarningForm.tsx';
import { deskRows, issueFromItem, type DeskRow } from './incomingDesk.ts';
import { nationalOffer, updateFromItem, type IssuedAs, type NationalOffer } from './incomingFollowUp.ts';
import { useIncomingAlerts } from './useIncomingAlerts.ts';
import styles from './console.module.css';

/** The national warning an item records, as the console holds it (in effect, or ended within the day). */
function nationalWarning(issued: IssuedAs): Record<string, unknown> | undefined {
  // A recorded warning id is decisive, and the warning it finds may already have ended. Without an
  // id the match is by type and bulletin among warnings in effect, so an ended one is not found
  // that way.
  if (issued.warningId) return WarningClient.findOne(issued.warningId) ?? undefined;
  return (
    WarningClient.find({ type: issued.type, bulletinId: issued.bulletinId, in_effect: true }).fetch()[0] ??
    undefined
  );
}
/**
 * A warning that cannot be found counts as not in effect.
 */
const inEffect = (issued: IssuedAs) => nationalWarning(issued)?.in_effect === true;

/**
 * The office's desk of incoming alerts from other centres: new ones first, with the time since the source
 * sent them; a pasted or chosen CAP file adds one. An item is never a warning: the office issues one from
 * it with the warning form.
 */
export const IncomingAlertsPanel = observer(function IncomingAlertsPanel() {
  const { docs, now } = useIncomingAlerts();
  // Holds one answer at a time: the result of a later call replaces the earlier one, whichever row
  // it came from.
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  const [pasted, setPasted] = useState('');
  // each opening a form of its own, also a second one from the same item (the source's update)
  const [issuing, setIssuing] = useState<{ from: IssueFrom; opening: number } | null>(null);
  // The counter is the form's React key, so opening again discards the old form and its typed
  // values. The first opening is 1 and a second while it is still shown is 2; after closing,
  // counting restarts at 1, which is harmless because the old form is already unmounted.
  const open = (from: IssueFrom) => setIssuing((old) => ({ from, opening: (old?.opening ?? 0) + 1 }));
  // The cancel waiting for confirmation, with the id of the incoming item behind it; null keeps
  // the dialog without a question.
  const [cancelling, setCancelling] = useState<{ id: string; offer: NationalOffer } | null>(null);
  // The lookups of national warnings read WarningClient, so it has to be started for the rows to
  // know what is in effect.
  useEffect(() => {
    WarningClient.start();
  }, []);
  const rows = deskRows(docs, now);
  // Rows carry just the id, so the document is looked up in the current list at the time of use
  // and may be gone by then; the callers handle undefined.
  const docOf = (id: string): Doc | undefined => docs.find((each) => each._id === id);
  const issueFrom = (id: string) => {
    const doc = docOf(id);
    if (doc) open(issueFromItem(doc, new Date()));
  };
  // the office's one click on the source's update or cancel: the filled update form, or the cancel's question
  const followUp = (id: string, offer: NationalOffer) => {
    // Both the item and its national warning are looked up afresh at the click. If either is
    // missing nothing opens, as there would be nothing to update or cancel.
    const doc = docOf(id);
    const warning = nationalWarning(offer.issued);
    if (!doc || !warning) return;
    // A cancel is only noted here, and the server is called once the dialog is confirmed. An
    // update opens the form filled from both the item and the existing warning.
    if (offer.action === 'cancel') setCancelling({ id, offer });
    else open(updateFromItem(doc, warning, new Date()));
  };

  // The shared path to the server: done turns a successful result into the sentence shown, and a
  // rejected call is shown as "Refused:" with the described error. Nothing is changed locally, so
  // a new state appears in the rows when the documents change.
  const call = (method: string, params: unknown[], done: (result: unknown) => string) => {
    getConnection()
      .callRetrySafe(method, ...params)
      .then(
        (result) => setAnswer({ ok: true, text: done(result) }),
        (error: unknown) => setAnswer({ ok: false, text: `Refused: ${describeError(error)}` }),
      );
  };
  // Used by both the pasted text and the chosen file. An alert the server already knows counts as
  // a success, with its present state in the answer.
  const add = (xml: string) =>
    call('addIncomingAlert', [xml], (result) => {
      const { outcome, state } = result as { outcome: string; state: string };
      return outcome === 'known' ? `Already on the desk (${state}).` : `On the desk: ${state}.`;
    });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The blank check
    // repeats the rule of the disabled button for a submit that does not come from it.
    event.preventDefault();
    if (pasted.trim() !== '') add(pasted);
  };

  return (
    <>
      {issuing && (
        <>
          <WarningForm key={issuing.opening} from={issuing.from} />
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
            {rows.map((row) => {
              const doc = docOf(row.id);
              const offer = doc && nationalOffer(doc, inEffect);
              // Issuing is held back when three things hold together: the item records a warning,
              // that record has no ended_at, and the warning is in effect. Once ended_at is set,
              // or the warning is no longer in effect, the button returns.
              const issued = doc?.issued_as as IssuedAs | undefined;
              return (
                <DeskLine
                  key={row.id}
                  row={row}
                  offer={offer}
                  // one national warning from an item: a second would stand beside the first
                  canIssue={!(issued && issued.ended_at === undefined && inEffect(issued))}
                  setState={(state) =>
                    call('setIncomingAlertState', [row.id, state], () => `Marked ${state}.`)
                  }
                  issue={() => issueFrom(row.id)}
                  followUp={() => offer && followUp(row.id, offer)}
                />
              );
            })}
          </tbody>
        </table>
      </section>
      <ConfirmDialog
        question={
          cancelling
            ? `The source cancelled its alert. Cancel the national ${cancelling.offer.issued.type} ` +
              `${cancelling.offer.issued.level} of bulletin ${cancelling.offer.issued.bulletinId}? Phones are told at once.`
            : null
        }
        confirmLabel="Cancel the national warning"
        onCancel={() => setCancelling(null)}
        onConfirm={() => {
          // The choice is read before the state is cleared, which closes the question at once, and
          // the call then works from this constant. The item's id goes along as incomingId, so the
          // server is told which alert led to the cancel.
          const chosen = cancelling;
          setCancelling(null);
          if (!chosen) return;
          const { type, bulletinId } = chosen.offer.issued;
          call(
            'cancelWarning',
            [type, bulletinId, { incomingId: chosen.id }],
            () => `Cancelled the national ${type} of bulletin ${bulletinId}.`,
          );
        }}
      />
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
                // Leaving the file picker without a choice gives no file, and nothing is sent. A
                // chosen file is added straight away, without the text area or the submit button.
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

/**
 * What one row needs: the computed texts in row, and callbacks already bound to its item, so
 * DeskLine never handles an id.
 */
interface DeskLineProps {
  row: DeskRow;
  /** The update or cancel of the national warning the source's change calls for. */
  offer: NationalOffer | undefined;
  canIssue: boolean;
  /**
   * Asks the server to mark the item; it is not a React state setter, and the row keeps its old
   * state until the document changes.
   */
  setState(state: string): void;
  issue(): void;
  followUp(): void;
}

/**
 * The buttons follow separate rules. A new item offers both Seen and Dismiss, a seen one still
 * offers Dismiss, and a dismissed or issued one offers neither. The follow-up and issue buttons
 * depend on offer and canIssue alone, so they can appear in any state, even on a dismissed item.
 */
function DeskLine({ row, offer, canIssue, setState, issue, followUp }: DeskLineProps) {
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
        {offer && (
          <button type="button" className={`${styles.button} ${styles.primary}`} onClick={followUp}>
            {offer.label}
          </button>
        )}
        {canIssue && (
          <button type="button" className={styles.button} onClick={issue}>
            Issue as warning…
          </button>
        )}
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
