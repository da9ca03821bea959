import {
  APPROVAL_WINDOW_MINUTES,
  WARNING_APPROVALS_DATA_SET,
  formatWarningTime,
  type ApprovalStamp,
  type WarningApprovalRequest,
  type WarningDocument,
} from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store, Transaction } from '../storage/store.ts';
import type { ApprovalRule } from '../settings/approvalSettings.ts';
import { approvalReasons } from './approvalRule.ts';
import { label, replacedOf, who } from './approvalWords.ts';

export const WARNING_APPROVALS = collectionType<WarningApprovalRequest>(WARNING_APPROVALS_DATA_SET, {
  state: 'string',
  document: 'object',
  type: 'string',
  level: 'string',
  bulletinId: 'number',
  mode: 'string',
  reasons: 'array',
  replaces: 'object?',
  requested_by: 'string',
  requested_role: 'string',
  requested_at: 'date',
  decided_by: 'string?',
  decided_role: 'string?',
  decided_at: 'date?',
  reason: 'string?',
  warningId: 'string?',
  from: 'object?',
});

/** Who asks or decides: an account's name (or "(service)") and its role. */
export interface Person {
  name: string;
  role: string;
}

/** What an issue asks for, as its transaction sees it. */
export interface HoldQuestion {
  doc: WarningDocument;
  /** The warning of its type and bulletin number in effect, if any. */
  current: Readonly<WarningDocument & { _id: string; updated_at?: Date }> | undefined;
  mode: 'issue' | 'update';
  by: Person;
  at: Date;
  from?: WarningApprovalRequest['from'];
}

const WINDOW_MS = APPROVAL_WINDOW_MINUTES * 60_000;
/** Decided requests stay in the office's data set as long as its history of warnings shows them. */
const DECIDED_SHOWN_MS = 30 * 24 * 60 * 60_000;
const MAX_REASON = 500;

/**
 * Requests for a second person's approval of a real warning. Each is decided in a transaction of the
 * store, under the same write lock as the office's other writes, so that across server processes it is
 * approved, rejected or withdrawn exactly once; the one who comes second is told who came first.
 */
export class WarningApprovals {
  readonly requests: MirrorCollection<WarningApprovalRequest>;
  readonly rule: ApprovalRule;
  readonly #store: Store;
  readonly #now: () => Date;

  constructor(store: Store, rule: ApprovalRule, now: () => Date) {
    this.#store = store;
    this.requests = store.collection(WARNING_APPROVALS);
    this.rule = rule;
    this.#now = now;
  }

  /** Why this issue would need a second person; in an office of one it still goes out at once. */
  reasons(question: Pick<HoldQuestion, 'doc' | 'current'>): string[] {
    return approvalReasons(this.rule, question.doc, question.current);
  }

  /**
   * In the transaction: the request the issue becomes, or null when it goes out now. A request of
   * the same person for the same bulletin that still waits is withdrawn in its favour (a corrected text); one
   * of another person's is left for its approver and this issue is refused.
   */
  hold(tx: Transaction, question: HoldQuestion): Readonly<WarningApprovalRequest> | null {
    const reasons = this.reasons(question);
    if (reasons.length === 0 || this.rule.onePerson) return null;
    const { doc, current, mode, by, at, from } = question;
    const staged = tx.of(this.requests);
    const waiting = staged.find(
      (request) =>
        request.state === 'awaiting' &&
        request.type === doc.type &&
        request.bulletinId === doc.bulletinId &&
        at.getTime() - request.requested_at.getTime() <= WINDOW_MS,
    );
    const others = waiting.filter((request) => request.requested_by !== by.name);
    if (others.length > 0)
      throw new SyncError(
        'badRequest',
        `${label(others[0])} awaits approval already: have it approved or rejected, or ask ${who(others[0].requested_by)} to withdraw it, before issuing this bulletin again`,
      );
    const id = staged.insert({
      state: 'awaiting',
      document: structuredClone(doc),
      type: doc.type,
      level: doc.level,
      bulletinId: doc.bulletinId,
      mode,
      reasons,
      ...(current && { replaces: replacedOf(current) }),
      requested_by: by.name,
      requested_role: by.role,
      requested_at: at,
      ...(from && { from }),
    });
    for (const own of waiting)
      staged.update(own._id, {
        state: 'withdrawn',
        decided_by: by.name,
        decided_role: by.role,
        decided_at: at,
        reason: `replaced by the request ${id}`,
      });
    return staged.get(id) ?? null;
  }

  /** In the approval's transaction: the request, if `by` may approve it now; refused with the reason else. */
  take(tx: Transaction, id: unknown, by: Person, at: Date): Readonly<WarningApprovalRequest> {
    const request = this.#waiting(tx, id, 'approveWarning');
    if (request.requested_by === by.name && !this.rule.onePerson)
      throw new SyncError(
        'forbidden',
        `${label(request)} cannot be approved by the one who asked for it: another person approves it`,
      );
    if (at.getTime() - request.requested_at.getTime() > WINDOW_MS)
      throw new SyncError(
        'staleVersion',
        `${label(request)} is more than ${APPROVAL_WINDOW_MINUTES} minutes old and can no longer be approved: reject it, and issue it again if it still holds`,
      );
    return request;
  }

  /** Refuses the approval when the warning in effect that the request replaces is not as it was then. */
  checkStillReplaces(request: Readonly<WarningApprovalRequest>, current: HoldQuestion['current']): void {
    const then = request.replaces;
    const same =
      (current?._id ?? null) === (then?._id ?? null) &&
      (current?.updated_at?.getTime() ?? null) === (then?.updated_at?.getTime() ?? null);
    if (same) return;
    const now = current ? `a ${current.level} (${current._id}) is in effect now` : 'none is in effect now';
    throw new SyncError(
      'staleVersion',
      `the ${request.type} warning of bulletin ${request.bulletinId} has changed since ${label(request)} (${now}): reject it, and issue it again if it still holds`,
    );
  }

  /** In the approval's transaction, once the warning is written: the request is approved, by whom. */
  approved(
    tx: Transaction,
    request: Readonly<WarningApprovalRequest>,
    by: Person,
    at: Date,
    warningId: string,
  ) {
    tx.of(this.requests).update(request._id, {
      state: 'approved',
      decided_by: by.name,
      decided_role: by.role,
      decided_at: at,
      warningId,
    });
  }

  stamp(request: Readonly<WarningApprovalRequest>, by: Person, at: Date): ApprovalStamp {
    return {
      approvalId: request._id,
      requested_by: request.requested_by,
      requested_at: request.requested_at,
      approved_by: by.name,
      approved_at: at,
    };
  }

  /** Another person turns the request down, saying why; nothing goes out. */
  reject(id: unknown, by: Person, reason: unknown): Promise<Readonly<WarningApprovalRequest>> {
    if (typeof reason !== 'string' || reason.trim() === '')
      throw new SyncError('badRequest', 'Say why the warning is rejected: the one who asked for it reads it');
    // it is shown in the console and printed on the office's terminals: no control characters
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    if (/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(reason))
      throw new SyncError('badRequest', 'The reason may hold no control characters, only text');
    if (reason.length > MAX_REASON)
      throw new SyncError(
        'badRequest',
        `The reason may be ${MAX_REASON} characters long, got ${reason.length}`,
      );
    return this.#decide(
      id,
      'rejectWarning',
      (request) => {
        if (request.requested_by === by.name && !this.rule.onePerson)
          throw new SyncError(
            'forbidden',
            `${label(request)} is your own: withdraw it rather than reject it`,
          );
        return { state: 'rejected', reason: reason.trim() };
      },
      by,
    );
  }

  /** The one who asked for it takes the request back; nothing goes out. */
  withdraw(id: unknown, by: Person): Promise<Readonly<WarningApprovalRequest>> {
    return this.#decide(
      id,
      'withdrawWarning',
      (request) => {
        if (request.requested_by !== by.name)
          throw new SyncError(
            'forbidden',
            `only ${who(request.requested_by)}, who asked for it, withdraws ${label(request)}; a supervisor may reject it`,
          );
        return { state: 'withdrawn' };
      },
      by,
    );
  }

  async #decide(
    id: unknown,
    method: string,
    decide: (request: Readonly<WarningApprovalRequest>) => Partial<WarningApprovalRequest>,
    by: Person,
  ): Promise<Readonly<WarningApprovalRequest>> {
    const at = this.#now();
    const decidedId = await this.#store.transaction((tx) => {
      const request = this.#waiting(tx, id, method);
      const fields = decide(request);
      tx.of(this.requests).update(request._id, {
        ...fields,
        decided_by: by.name,
        decided_role: by.role,
        decided_at: at,
      });
      return request._id;
    });
    const decided = this.requests.get(decidedId);
    if (!decided) throw new Error(`the request ${decidedId} just decided is not held`);
    return decided;
  }

  /** The request `id` as the transaction sees it, while it still awaits a decision. */
  #waiting(tx: Transaction, id: unknown, method: string): Readonly<WarningApprovalRequest> {
    if (typeof id !== 'string' || id === '')
      throw new SyncError(
        'badRequest',
        `${method} needs the request's identifier as text, got ${JSON.stringify(id)}`,
      );
    const request = tx.of(this.requests).get(id);
    if (!request) throw new SyncError('notFound', `there is no warning request ${JSON.stringify(id)}`);
    if (request.state !== 'awaiting')
      throw new SyncError(
        'alreadyDecided',
        `${label(request)} was ${request.state} already, by ${who(request.decided_by ?? '?')} at ${request.decided_at ? formatWarningTime(request.decided_at) : '?'}`,
      );
    return request;
  }

  /** The office's list: every request that awaits, and those decided within 30 days; newest first. */
  source() {
    return this.requests.source(
      (request) =>
        request.state === 'awaiting' ||
        (request.decided_at?.getTime() ?? 0) >= this.#now().getTime() - DECIDED_SHOWN_MS,
      (a, b) => b.requested_at.getTime() - a.requested_at.getTime(),
    );
  }
}
