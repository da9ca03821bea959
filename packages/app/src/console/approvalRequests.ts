// The office's requests for a second person, as the console lists them and says who may decide them.
import { LocalCollection } from '@tavelia/sync';
import {
  APPROVAL_WINDOW_MINUTES,
  WARNING_APPROVALS_DATA_SET,
  formatWarningTime,
  type WarningApprovalRequest,
} from '@tavelia/model';
import type { ConsoleActor } from './consoleSession.ts';

export const WarningApprovals = new LocalCollection<WarningApprovalRequest>(WARNING_APPROVALS_DATA_SET);

/** How long the one who asked still sees what became of their request. */
const OWN_DECISIONS_SHOWN_MS = 60 * 60_000;
const WINDOW_MS = APPROVAL_WINDOW_MINUTES * 60_000;

export interface ApprovalRow {
  request: WarningApprovalRequest;
  /** Past the time it can be approved in: it can only be rejected or withdrawn. */
  expired: boolean;
  /** The signed-in person asked for it. */
  own: boolean;
  mayApprove: boolean;
  mayReject: boolean;
  /** Why this person cannot approve it, in words; null when they can. */
  whyNot: string | null;
}

const who = (name: string | undefined) => (name === '(service)' ? 'the service account' : (name ?? '?'));

/** "Tsunami warning, bulletin 42, asked for by tala (forecaster) at 2027-01-01 05:40". */
export function requestTitle(request: WarningApprovalRequest): string {
  const kind = `${request.type.charAt(0).toUpperCase()}${request.type.slice(1)} ${request.level}`;
  return `${kind}, bulletin ${request.bulletinId}, asked for by ${who(request.requested_by)} (${request.requested_role}) at ${formatWarningTime(request.requested_at)}`;
}

/** What became of a decided request: "Rejected by mele at …: the reason". */
export function decisionText(request: WarningApprovalRequest): string {
  const state = `${request.state.charAt(0).toUpperCase()}${request.state.slice(1)}`;
  const at = request.decided_at ? ` at ${formatWarningTime(request.decided_at)}` : '';
  return `${state} by ${who(request.decided_by)}${at}${request.reason ? `: ${request.reason}` : ''}`;
}

function whyNot(
  request: WarningApprovalRequest,
  actor: ConsoleActor | null,
  expired: boolean,
): string | null {
  if (!actor) return 'Sign in to decide it.';
  if (expired)
    return `Asked for more than ${APPROVAL_WINDOW_MINUTES} minutes ago: it can no longer be approved; reject it, and issue it again if it still holds.`;
  if (request.requested_by === actor.name)
    return 'You asked for it: another supervisor or administrator approves it.';
  if (actor.role === 'forecaster') return 'A supervisor or an administrator approves it.';
  return null;
}

/**
 * The requests the console shows, those that await first (oldest first: the longest wait comes first),
 * then the signed-in person's own decided within the hour, so they learn what became of them.
 */
export function approvalRows(
  requests: readonly WarningApprovalRequest[],
  actor: ConsoleActor | null,
  now: Date,
): { awaiting: ApprovalRow[]; decided: WarningApprovalRequest[] } {
  const awaiting = requests
    .filter((request) => request.state === 'awaiting')
    .sort((a, b) => a.requested_at.getTime() - b.requested_at.getTime())
    .map((request): ApprovalRow => {
      const expired = now.getTime() - request.requested_at.getTime() > WINDOW_MS;
      const own = actor !== null && request.requested_by === actor.name;
      const reason = whyNot(request, actor, expired);
      const supervising = actor !== null && actor.role !== 'forecaster';
      return {
        request,
        expired,
        own,
        mayApprove: reason === null,
        mayReject: supervising && !own,
        whyNot: reason,
      };
    });
  const decided = requests
    .filter(
      (request) =>
        request.state !== 'awaiting' &&
        actor !== null &&
        request.requested_by === actor.name &&
        now.getTime() - (request.decided_at?.getTime() ?? 0) <= OWN_DECISIONS_SHOWN_MS,
    )
    .sort((a, b) => (b.decided_at?.getTime() ?? 0) - (a.decided_at?.getTime() ?? 0));
  return { awaiting, decided };
}
