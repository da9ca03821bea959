// A real warning that needs a second person, as the server answers and the console shows it.
import type { WarningDocument } from './warnings/types.ts';

/** The office's data set of warnings awaiting approval and of those decided within the last day. */
export const WARNING_APPROVALS_DATA_SET = 'warningApprovals';

/** What the issuer is told, in these words, by the console and the command line. */
export const AWAITING_APPROVAL_TEXT = 'awaiting approval by a second person';

/** How long a request can be approved after it was made: an older one is issued again or not at all. */
export const APPROVAL_WINDOW_MINUTES = 60;

export const APPROVAL_STATES = ['awaiting', 'approved', 'rejected', 'withdrawn'] as const;
export type ApprovalState = (typeof APPROVAL_STATES)[number];

/**
 * What `issueWarning` and `updateWarning` answer for a warning that does not go out yet: it is stored as a
 * request, not in effect, until another person approves it. A warning that went out is answered with its
 * identifier (a text) as before.
 */
export interface AwaitingApproval {
  outcome: 'awaitingApproval';
  /** The request's identifier: what `approveWarning`, `rejectWarning` and `withdrawWarning` take. */
  approvalId: string;
  type: string;
  level: string;
  bulletinId: number;
  /** Why it needs a second person, in words: "it is a real tsunami warning". */
  reasons: string[];
  /** AWAITING_APPROVAL_TEXT. */
  message: string;
}

/** The answer of an issue: the identifier of the warning that went out, or the request that waits. */
export type IssueAnswer = string | AwaitingApproval;

export function isAwaitingApproval(answer: unknown): answer is AwaitingApproval {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as AwaitingApproval).outcome === 'awaitingApproval' &&
    typeof (answer as AwaitingApproval).approvalId === 'string'
  );
}

/** The warning in effect a request would replace, as it stood when the request was made. */
export interface ReplacedWarning {
  _id: string;
  level: string;
  area?: string;
  direction?: string;
  region?: string;
  /** Its last update in place when there was one: the request holds only while it is still so. */
  updated_at?: Date;
}

/** A request for a second person's approval, in the data set WARNING_APPROVALS_DATA_SET. */
export interface WarningApprovalRequest {
  _id: string;
  state: ApprovalState;
  /** The warning exactly as it goes out once approved. */
  document: WarningDocument;
  type: string;
  level: string;
  bulletinId: number;
  /** `update` is refused at approval when the warning it updates is no longer in effect. */
  mode: 'issue' | 'update';
  reasons: string[];
  replaces?: ReplacedWarning;
  requested_by: string;
  requested_role: string;
  requested_at: Date;
  decided_by?: string;
  decided_role?: string;
  decided_at?: Date;
  /** Why it was rejected. */
  reason?: string;
  /** The warning it became once approved. */
  warningId?: string;
  /** The incoming alert it was issued from, recorded on that item once approved. */
  from?: { incomingId: string; issueExpired?: boolean };
}

/** Who asked for and who approved the version of a warning in effect, kept on the office's copy. */
export interface ApprovalStamp {
  approvalId: string;
  requested_by: string;
  requested_at: Date;
  approved_by: string;
  approved_at: Date;
}
