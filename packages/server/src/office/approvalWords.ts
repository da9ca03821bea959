// How a request for a second person is told: who asked, what for, and the answer the issuer gets.
import {
  AWAITING_APPROVAL_TEXT,
  formatWarningTime,
  type AwaitingApproval,
  type ReplacedWarning,
  type WarningApprovalRequest,
} from '@tavelia/model';
import type { HoldQuestion } from './warningApprovals.ts';

export const who = (name: string) => (name === '(service)' ? 'the service account' : name);
export const label = (request: Readonly<WarningApprovalRequest>) =>
  `the ${request.type} ${request.level} of bulletin ${request.bulletinId} asked for by ${who(request.requested_by)} at ${formatWarningTime(request.requested_at)}`;

/** What the issuer is answered for a request. */
export function awaitingAnswer(request: Readonly<WarningApprovalRequest>): AwaitingApproval {
  const { _id, type, level, bulletinId, reasons } = request;
  return {
    outcome: 'awaitingApproval',
    approvalId: _id,
    type,
    level,
    bulletinId,
    reasons: [...reasons],
    message: AWAITING_APPROVAL_TEXT,
  };
}

export function replacedOf(current: NonNullable<HoldQuestion['current']>): ReplacedWarning {
  const { _id, level, area, direction, region, updated_at } = current;
  return {
    _id,
    level,
    ...(typeof area === 'string' && { area }),
    ...(typeof direction === 'string' && { direction }),
    ...(typeof region === 'string' && { region }),
    ...(updated_at instanceof Date && { updated_at }),
  };
}
