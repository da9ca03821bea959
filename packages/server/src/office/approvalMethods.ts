import { WARNING_APPROVALS_DATA_SET, describeValue, type IssueAnswer } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import { requireAdmin } from '../auth/auth.ts';
import { alongWithItem } from '../cap/incomingIssue.ts';
import type { DomainContext } from '../domain.ts';
import type { HeldResult, IssueResult, WarningOffice } from '../warnings/warningOffice.ts';
import { awaitingAnswer } from './approvalWords.ts';
import type { WarningApprovals } from './warningApprovals.ts';

/** What the office is answered for an issue: the warning's identifier, or the request that waits. */
export function issueAnswer(outcome: IssueResult | HeldResult): IssueAnswer {
  return 'held' in outcome ? awaitingAnswer(outcome.held) : outcome.id;
}

/**
 * The office's list of requests for a second person and the methods that decide them. Everyone signed in
 * sees the list; supervisors and administrators approve and reject; the one who asked withdraws.
 */
export function registerApprovalMethods(
  context: DomainContext,
  office: WarningOffice,
  approvals: WarningApprovals,
  now: () => Date,
): void {
  const { sync, logger, log } = context;
  if (approvals.rule.onePerson)
    logger.warn(
      'approval.one-person',
      'APPROVAL_ONE_PERSON is on: real warnings go out on one person’s word, without a second person’s approval',
    );
  sync.publish(WARNING_APPROVALS_DATA_SET, {
    authorize: (session, params) => {
      requireAdmin(session, WARNING_APPROVALS_DATA_SET);
      if (params.length > 0 && !(params.length === 1 && params[0] == null))
        throw new SyncError(
          'badRequest',
          `${WARNING_APPROVALS_DATA_SET} takes no argument, got ${describeValue(params)}`,
        );
    },
    source: () => approvals.source(),
  });
  sync.methods({
    approveWarning: async (session, id) => {
      const by = requireAdmin(session, 'approveWarning');
      // the item of the desk it came from is recorded in the same write, by the desk's own rule
      const { request, ...issued } = await office.approveWarning(id, by, (asked) =>
        alongWithItem(asked.from, 'issued', now),
      );
      log(`${by.name} approved the request ${request._id} of ${request.requested_by}`);
      return issued.id;
    },
    rejectWarning: async (session, id, reason) => {
      const by = requireAdmin(session, 'rejectWarning');
      const request = await approvals.reject(id, by, reason);
      log(
        `${by.name} rejected the request ${request._id} of ${request.requested_by}: ${request.reason ?? ''}`,
      );
      return request._id;
    },
    withdrawWarning: async (session, id) => {
      const by = requireAdmin(session, 'withdrawWarning');
      const request = await approvals.withdraw(id, by);
      log(`${by.name} withdrew the request ${request._id}`);
      return request._id;
    },
  });
}
