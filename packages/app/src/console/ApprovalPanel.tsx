/*
 * Lists the warnings waiting for approval and opens one at a time for review. Records come from
 * the subscribed WarningApprovals collection, and approvalRows sorts them, for this actor and the
 * current minute, into requests still awaiting and the person's own decided ones. The opened
 * request is handed to ApprovalView, which reports the server's answer back through onAnswer. The
 * panel holds that answer itself, so it outlives the row it belongs to.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { WARNING_APPROVALS_DATA_SET, describeError } from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { ApprovalView } from './ApprovalView.tsx';
import { Answer } from './ConfirmDialog.tsx';
import { WarningApprovals, approvalRows, decisionText, requestTitle } from './approvalRequests.ts';
import type { ConsoleActor } from './consoleSession.ts';
import styles from './console.module.css';

const MINUTE = 60_000;

/**
 * The real warnings that wait for a second person, above every view of the console so that nobody signed in
 * misses one; the one under review shows exactly what phones will show, with Approve and Reject. Nothing is
 * drawn while nothing waits and the person has no decision to learn of.
 */
export const ApprovalPanel = observer(function ApprovalPanel({ actor }: { actor: ConsoleActor | null }) {
  // Held as state because time passing changes no record: setting a new Date is what makes the
  // panel work out expiry again.
  const [now, setNow] = useState(() => new Date());
  // The id of the request under review. Holding a single id means that opening one closes any
  // other.
  const [open, setOpen] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | null>(null);
  // Subscription and timer start together on mount. The stop callback also runs without an error
  // on an ordinary stop, hence the check before the panel is marked as failed.
  useEffect(() => {
    const handle = getConnection().subscribe(WARNING_APPROVALS_DATA_SET, {
      onStop: (error?: unknown) => {
        if (error)
          setFailed(`The list of warnings awaiting approval is not available: ${describeError(error)}`);
      },
    });
    // a request grows too old to approve by itself
    const timer = setInterval(() => setNow(new Date()), MINUTE);
    // Both must end on unmount; a timer left running would go on setting state for a panel that is
    // gone.
    return () => {
      handle.stop();
      clearInterval(timer);
    };
  }, []);
  // The clock is passed in, so with a tick each minute a request can show as still approvable for
  // up to about a minute after its limit.
  const { awaiting, decided } = approvalRows(WarningApprovals.find().fetch(), actor, now);
  // The early returns stand below the hooks, since hooks must run in the same order on every
  // render. Failure is tested first: otherwise an empty list would hide the message.
  if (failed) return <p className={styles.message}>{failed}</p>;
  // An answer alone keeps the panel up, so approving the last request still shows its result.
  if (awaiting.length === 0 && decided.length === 0 && answer === null) return null;
  return (
    <section className={styles.section} aria-labelledby="awaiting-approval">
      <h2 id="awaiting-approval">Awaiting approval ({awaiting.length})</h2>
      <Answer answer={answer} />
      {awaiting.length === 0 && <p className={styles.note}>No warning awaits approval.</p>}
      <ul>
        {awaiting.map((row) => (
          <li key={row.request._id}>
            <p>
              <strong>{requestTitle(row.request)}</strong>
              {row.expired && ' (too old to approve)'}
            </p>
            <ul>
              {row.request.reasons.map((reason) => (
                <li key={reason}>Waits because {reason}.</li>
              ))}
            </ul>
            {open === row.request._id ? (
              <ApprovalView row={row} onClose={() => setOpen(null)} onAnswer={setAnswer} />
            ) : (
              <button
                type="button"
                className={styles.button}
                aria-label={`Review: ${requestTitle(row.request)}`}
                onClick={() => {
                  // The previous answer concerns another decision, so it goes before a new review
                  // opens.
                  setAnswer(null);
                  setOpen(row.request._id);
                }}
              >
                Review
              </button>
            )}
          </li>
        ))}
      </ul>
      {decided.length > 0 && (
        <>
          <h3>Your requests decided within the hour</h3>
          <ul>
            {decided.map((request) => (
              <li key={request._id}>
                {requestTitle(request)}: {decisionText(request)}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
});
