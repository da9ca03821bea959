import { observer } from 'mobx-react-lite';
import { toZoned } from '@tavelia/model';
import { PushStatuses, describePush, pushesOf, toneOf, type PushOutcome } from './pushOutcome.ts';
import styles from './console.module.css';

/** A warning the form sent, as its result shows it until the next one. */
export interface SentWarning {
  /** Kind, level, bulletin and place in words. */
  name: string;
  warningId: string;
  at: Date;
  updated: boolean;
  /** It waits for a second person, for these reasons: nothing has gone to phones yet. */
  awaitingApproval?: { reasons: readonly string[] };
  /** The push records there were before the call; null when the push status could not be followed. */
  before: ReadonlySet<string> | null;
  /** Why the push status cannot be followed, when it cannot. */
  unfollowed?: string;
}

/**
 * What was sent and what became of its push message, updating as the server reports each attempt: a
 * refused or failing push is never shown as a plain "Issued".
 */
export const IssueResult = observer(function IssueResult({ sent }: { sent: SentWarning }) {
  const time = toZoned(sent.at).toFormat('HH:mm:ss');
  if (sent.awaitingApproval)
    return (
      <div role="status" className={`${styles.answer} ${styles.answerWaiting}`}>
        <p>
          <strong>Waiting for a second person to approve</strong> {sent.name} (asked at {time}
          {sent.awaitingApproval.reasons.length > 0 && `: ${sent.awaitingApproval.reasons.join('; ')}`}).
          Nothing has gone to phones yet.
        </p>
      </div>
    );
  const records = sent.before
    ? pushesOf(PushStatuses.find({ warningId: sent.warningId }).fetch(), sent.warningId, sent.before)
    : [];
  const pushes: PushOutcome[] = !sent.before
    ? [
        {
          tone: 'failed',
          text: `The push outcome cannot be followed here (${sent.unfollowed ?? 'no push status'}): see the office actions in History.`,
        },
      ]
    : records.length === 0
      ? [describePush(undefined)]
      : records.map(describePush);
  const together = toneOf(pushes);
  const tone =
    together === 'failed' ? styles.answerError : together === 'waiting' ? styles.answerWaiting : '';
  return (
    <div
      role="status"
      className={`${styles.answer} ${tone}`}
      data-push={records.map((record) => record.state).join(' ') || 'unknown'}
    >
      <p>
        <strong>{sent.updated ? 'Updated' : 'Issued'}</strong> {sent.name} at {time}.
      </p>
      {[...new Set(pushes.map((push) => push.text))].map((text) => (
        <p key={text}>{text}</p>
      ))}
    </div>
  );
});
