// A national warning issued, updated or cancelled from an item of the desk: the rule on expired alerts and the
// record on the item are written inside the warning's own transaction, so that neither a warning without its
// record nor a record without its warning can be stored, through any path (console, command line, script).
import { describeValue, isRecord, type WarningApprovalRequest } from '@tavelia/model';
import { SyncError } from '@tavelia/sync';
import type { Store, Transaction } from '../storage/store.ts';
import type { AlongWithWarning, IssueAsked } from '../warnings/warningOffice.ts';
import type { StoredWarning } from '../warnings/warningSources.ts';
import { hasExpired } from './capUnderstanding.ts';
import { INCOMING_ALERTS, type IncomingAlert, type IssuedFrom } from './incomingAlerts.ts';

/** The item a warning is issued from, and whether the office chose to issue although it expired. */
export interface IssueFromIncoming {
  incomingId: string;
  issueExpired: boolean;
}

/** The optional last argument of the office's warning methods; undefined when the call names no item. */
export function checkIssueFromIncoming(value: unknown): IssueFromIncoming | undefined {
  if (value === undefined || value === null) return undefined;
  if (
    !isRecord(value) ||
    typeof value.incomingId !== 'string' ||
    value.incomingId === '' ||
    (value.issueExpired !== undefined && typeof value.issueExpired !== 'boolean') ||
    Object.keys(value).some((key) => key !== 'incomingId' && key !== 'issueExpired')
  )
    throw new SyncError(
      'badRequest',
      `the incoming alert issued from is {incomingId, issueExpired?}, got ${describeValue(value)}`,
    );
  return { incomingId: value.incomingId, issueExpired: value.issueExpired === true };
}

/** What the office's write did to the national warning. */
export type NationalAction = 'issued' | 'cancelled';

/** The item as the transaction sees it; refused when it is not on the desk, or `issuing` from it expired. */
function itemOnDesk(
  tx: Transaction,
  from: IssueFromIncoming,
  issuing: boolean,
  now: Date,
): { item: Readonly<IncomingAlert>; expired: boolean } {
  const item = tx.of(INCOMING_ALERTS).get(from.incomingId);
  if (!item)
    throw new SyncError('notFound', `no incoming alert ${JSON.stringify(from.incomingId)} is on the desk`);
  const expired = item.expires !== undefined && hasExpired(item, now);
  if (issuing && expired && !from.issueExpired)
    throw new SyncError(
      'badRequest',
      `the incoming alert ${JSON.stringify(from.incomingId)} expired at ${item.expires?.toISOString()}: ` +
        'issue from it only with the override',
    );
  return { item, expired };
}

/**
 * Joins the warning's transaction: refuses an item the desk does not hold, and issuing from one whose alert
 * has expired unless the office said so (an expired statement pushed as in effect tells people of a danger
 * long past); then records on the item what became of the national warning. Ending a warning never waits
 * on the rule: a cancel from an expired item goes through.
 */
export function recordOnItem(
  tx: Transaction,
  from: IssueFromIncoming,
  action: NationalAction,
  warning: Readonly<StoredWarning>,
  now: Date,
): void {
  const items = tx.of(INCOMING_ALERTS);
  const { item, expired } = itemOnDesk(tx, from, action === 'issued', now);
  const { type, level, bulletinId } = warning;
  if (action === 'cancelled') {
    // the item keeps its state (the source's cancel, say): only the national warning's end is new
    const issuedAs: IssuedFrom = item.issued_as ?? {
      type,
      level: String(level),
      bulletinId,
      warningId: warning._id,
      at: warning.issued_at,
    };
    items.update(item._id, { state_at: now, issued_as: { ...issuedAs, ended_at: now } });
    return;
  }
  const issued: IssuedFrom = {
    type,
    level: String(level),
    bulletinId,
    warningId: warning._id,
    at: now,
    ...(expired && { expired_override: true }),
  };
  items.update(item._id, { state: 'issued', state_at: now, issued_as: issued });
}

/** What the audit log says of the item a call names: its id, its source and the source's identifier. */
export function describeIssueFrom(store: Store, from: unknown): string | undefined {
  const checked = checkIssueFromIncoming(from);
  if (!checked) return undefined;
  const item = store.collection(INCOMING_ALERTS).get(checked.incomingId);
  const source = item ? ` (${item.sender}, ${item.identifier})` : '';
  const override = checked.issueExpired ? ', issued although it expired: the office overrode the expiry' : '';
  return `from incoming alert ${checked.incomingId}${source}${override}`;
}

/**
 * The writes on the item that go along with the warning's, for a call that names one (`from`, checked here
 * before anything is written); undefined for a call that names none.
 */
export function alongWithItem(
  from: unknown,
  action: NationalAction,
  now: () => Date,
): AlongWithWarning | undefined {
  const checked = checkIssueFromIncoming(from);
  return checked && ((tx, warning) => recordOnItem(tx, checked, action, warning, now()));
}

/**
 * For a warning from an item that waits for a second person: the same rule on expiry, before the request is
 * stored, and a note on the item that the office asked for approval (the approval itself records the issue).
 */
export function heldWithItem(from: IssueFromIncoming, now: () => Date): NonNullable<IssueAsked['alongHeld']> {
  return (tx: Transaction, request: Readonly<WarningApprovalRequest>) => {
    const at = now();
    const { item } = itemOnDesk(tx, from, true, at);
    const { _id: requestId, type, level, bulletinId } = request;
    tx.of(INCOMING_ALERTS).update(item._id, { approval_asked: { requestId, type, level, bulletinId, at } });
  };
}
