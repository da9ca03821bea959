import { describeValue, isAwaitingApproval } from '@tavelia/model';
import {
  SEND_AGAIN_MINUTES,
  nameAndTimeOf,
  newBulletinNumber,
  replacedElsewhere,
  sentRecently,
  type WarningFacts,
} from './issueQuestions.ts';
import type { WarningFormValues } from './warningForm.ts';

/** What the confirmation before issuing says besides its question, and what it offers. */
export interface Confirmation {
  /** Paragraphs the person must read first. */
  details: string[];
  /** The same warning went out just now: the confirmation asks to send it again. */
  again: boolean;
  /** A free bulletin number, offered when the one typed would replace another area's warning. */
  newNumber?: number;
  /** The warning in effect that the issue replaces, of this place or another. */
  existing?: WarningFacts;
}

/**
 * The confirmation of a checked warning against the warnings the office knows: whether the same one went
 * out within ten minutes, whether its bulletin number replaces another area's warning, and, for an update,
 * whether anything changed at all.
 */
export function confirmationOf(
  wanted: WarningFacts,
  known: readonly WarningFacts[],
  updates: WarningFormValues | undefined,
  changedCount: number,
  now: Date,
): Confirmation {
  const details: string[] = [];
  const existing = known.find(
    (warning) =>
      warning.in_effect === true && warning.type === wanted.type && warning.bulletinId === wanted.bulletinId,
  );
  const elsewhere = replacedElsewhere(wanted, known);
  let newNumber: number | undefined;
  if (elsewhere) {
    newNumber = newBulletinNumber(wanted.type, known);
    details.push(
      `This replaces ${nameAndTimeOf(elsewhere)} — or use a new number. Phones there are not told that it ended.`,
    );
  } else if (existing && !updates) {
    details.push(`This updates ${nameAndTimeOf(existing)}, in effect.`);
  }
  const recent = sentRecently(wanted, known, now);
  const unchanged = updates !== undefined && changedCount === 0;
  if (recent)
    details.push(
      `${nameAndTimeOf(recent)}: the same warning went out less than ${SEND_AGAIN_MINUTES} minutes ago. ` +
        'Send again? Every phone is alerted a second time.',
    );
  else if (unchanged)
    details.push('Nothing is changed from the warning in effect. Send again? Every phone is alerted again.');
  return {
    details,
    again: recent !== undefined || unchanged,
    ...(newNumber === undefined ? {} : { newNumber }),
    ...(existing ? { existing } : {}),
  };
}

/** What the server answered an issue: the warning that went out, or the request that waits for a second person. */
export type IssueReply =
  | { awaitingApproval: false; warningId: string }
  | { awaitingApproval: true; approvalId: string; reasons: string[] };

export function readIssueAnswer(result: unknown): IssueReply {
  if (typeof result === 'string') return { awaitingApproval: false, warningId: result };
  if (isAwaitingApproval(result))
    return { awaitingApproval: true, approvalId: result.approvalId, reasons: result.reasons };
  throw new Error(`The server answered the issue with ${describeValue(result)}, not a warning id`);
}
