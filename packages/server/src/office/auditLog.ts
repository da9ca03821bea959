import { randomUUID } from 'node:crypto';
import { isAwaitingApproval, type AuditEntry } from '@tavelia/model';
import { describeIssueFrom } from '../cap/incomingIssue.ts';
import type { Logger } from '../logging/logger.ts';
import { PUSH_MESSAGES, type PushAttemptRecord } from '../push/pushRecord.ts';
import { describeAttempt } from '../push/pushReport.ts';
import { collectionType } from '../storage/collectionType.ts';
import type { MirrorCollection, Store } from '../storage/store.ts';

/** An audit entry as stored. */
export type AuditEntryDoc = AuditEntry;

export const AUDIT_LOG = collectionType<AuditEntryDoc>('officeAudit', {
  at: 'date',
  actor: 'string',
  role: 'string',
  via: 'string',
  address: 'string',
  action: 'string',
  subject: 'string',
  outcome: 'string',
  error: 'string?',
  push: 'string?',
});

/** The console's history reaches this far back; older entries stay stored. */
export const AUDIT_WINDOW_MS = 90 * 24 * 60 * 60_000;

export type NewAuditEntry = Omit<AuditEntryDoc, '_id' | 'at'>;

/** Where an office method's entry gets its subject and the state before and after the call. */
export interface AuditDescriber {
  subject(params: unknown[]): string;
  /** What the call is about as stored before it ran. */
  before?(params: unknown[]): unknown;
  /** …and after, from the method's answer. */
  after?(params: unknown[], result: unknown): unknown;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '?';
const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/**
 * How each office method is described, by the collections it writes. A method missing here is still
 * logged, with its arguments' first words as the subject.
 */
export function describers(store: Store): Record<string, AuditDescriber> {
  const warnings = store.collection('warnings');
  const inEffect = (type: unknown, bulletinId: unknown) =>
    warnings.find((doc) => doc.type === type && doc.bulletinId === bulletinId && doc.in_effect === true);
  const warningByIds = (result: unknown) =>
    (Array.isArray(result) ? result : [result]).map((id) =>
      typeof id === 'string' ? warnings.get(id) : undefined,
    );
  // a warning issued or ended from an incoming alert names it: which, from whom, under what identifier
  const fromItem = (from: unknown) => {
    const said = describeIssueFrom(store, from);
    return said ? `, ${said}` : '';
  };
  const issue: AuditDescriber = {
    subject: ([doc, from]) =>
      `${text(field(doc, 'type'))} ${text(field(doc, 'bulletinId'))}${fromItem(from)}`,
    before: ([doc]) => inEffect(field(doc, 'type'), field(doc, 'bulletinId')),
    // a warning that waits is the request it became, with who asked for it
    after: (_params, result) =>
      isAwaitingApproval(result)
        ? store.collection('warningApprovals').get(result.approvalId)
        : warningByIds(result)[0],
  };
  const bulletin = (dataSet: string): AuditDescriber => ({
    subject: ([doc]) => `${dataSet} ${text(field(doc, 'name'))}`,
    after: (_params, result) =>
      typeof result === 'string' ? store.collection(dataSet).get(result) : undefined,
  });
  const bulletinUpdate = (dataSet: string): AuditDescriber => {
    const byId = (doc: unknown) => {
      const id = field(doc, '_id');
      return typeof id === 'string' ? store.collection(dataSet).get(id) : undefined;
    };
    return {
      subject: ([doc]) => `${dataSet} ${text(field(byId(doc), 'name') ?? field(doc, '_id'))}`,
      before: ([doc]) => byId(doc),
      after: ([doc]) => byId(doc),
    };
  };
  const ending: AuditDescriber = {
    subject: ([type, bulletinId, from]) => `${text(type)} ${text(bulletinId)}${fromItem(from)}`,
    before: ([type, bulletinId]) => inEffect(type, bulletinId),
    after: (_params, result) => warningByIds(result),
  };
  const approvals = store.collection('warningApprovals');
  const request = (id: unknown) => (typeof id === 'string' ? approvals.get(id) : undefined);
  // the requester's name goes into the approver's entry, beside the approver's own
  const deciding: AuditDescriber = {
    subject: ([id]) => {
      const asked = request(id);
      return asked
        ? `${text(asked.type)} ${text(asked.bulletinId)} asked for by ${text(asked.requested_by)}`
        : `request ${text(id)}`;
    },
    before: ([id]) => request(id),
    after: ([id]) => request(id),
  };
  const month = (year: unknown, monthNumber: unknown) =>
    `tides ${text(year)}-${text(monthNumber).padStart(2, '0')}`;
  return {
    issueWarning: issue,
    updateWarning: issue,
    approveWarning: deciding,
    rejectWarning: deciding,
    withdrawWarning: deciding,
    cancelWarning: ending,
    correctWarning: ending,
    publishCycloneBulletin: {
      subject: ([doc]) => `cyclone bulletin ${text(field(doc, 'id'))}`,
      before: ([doc]) => store.collection('cycloneBulletins').find((old) => old.id === field(doc, 'id'))[0],
      after: (_params, result) =>
        typeof result === 'string' ? store.collection('cycloneBulletins').get(result) : undefined,
    },
    publishWeatherForecast: bulletin('weatherForecast'),
    publishMarineForecast: bulletin('marineForecast'),
    updateWeatherForecast: bulletinUpdate('weatherForecast'),
    updateMarineForecast: bulletinUpdate('marineForecast'),
    // the alert's XML is no subject: what the desk made of it is
    addIncomingAlert: { subject: () => 'incoming alert', after: (_params, result) => result },
    setIncomingAlertState: {
      subject: ([id, state]) => `incoming alert ${text(id)} set ${text(state)}`,
      before: ([id]) => (typeof id === 'string' ? store.collection('incomingAlerts').get(id) : undefined),
      after: ([id]) => (typeof id === 'string' ? store.collection('incomingAlerts').get(id) : undefined),
    },
    insertMonthlyTideTable: {
      subject: ([table]) => month(field(table, 'year'), field(table, 'month')),
      after: (_params, result) => result,
    },
    removeMonthlyTideTable: {
      subject: ([year, monthNumber]) => month(year, monthNumber),
      after: (_params, result) => result,
    },
  };
}

/** "first sending: sent (…)", "repetition 2, retry 1: failed (…); will retry at 03:12:09". */
export function pushAttemptText(attempt: PushAttemptRecord): string {
  const which = attempt.sending > 0 ? `repetition ${attempt.sending}` : 'first sending';
  return `${which}${attempt.retry > 0 ? `, retry ${attempt.retry}` : ''}: ${describeAttempt(attempt)}`;
}

/** The office's audit log: entries are added and read, never changed. */
export class AuditLog {
  readonly entries: MirrorCollection<AuditEntryDoc>;
  readonly #store: Store;
  readonly #now: () => Date;
  readonly #logger: Logger;

  constructor(store: Store, now: () => Date, logger: Logger) {
    this.#store = store;
    this.entries = store.collection(AUDIT_LOG);
    this.#now = now;
    this.#logger = logger;
  }

  /** Adds an entry; a failure to store it is logged, and the caller's answer does not wait for it. */
  async append(entry: NewAuditEntry, id: string = randomUUID()): Promise<void> {
    try {
      await this.entries.insert(structuredClone({ ...entry, _id: id, at: this.#now() }));
    } catch (error) {
      // another server process took the same push outcome (or reach figures) first: it is in the log once
      if ((id.startsWith('push:') || id.startsWith('reach:')) && this.entries.get(id)) return;
      this.#logger.error('audit.failed', `Could not add to the audit log: ${String(error)}`, {
        action: entry.action,
        actor: entry.actor,
      });
    }
  }

  /** The entries of the last AUDIT_WINDOW_MS, newest first, as a live source. */
  source() {
    return this.entries.source(
      (doc) => doc.at.getTime() >= this.#now().getTime() - AUDIT_WINDOW_MS,
      (a, b) => b.at.getTime() - a.at.getTime() || b._id.localeCompare(a._id),
    );
  }

  /**
   * Adds an entry for each push attempt as it is recorded, under the warning's subject. Each attempt has
   * a fixed entry id, so that every server process may see it and the log still holds it once.
   */
  followPushes(): () => void {
    const pushes = this.#store.collection(PUSH_MESSAGES);
    const look = () => {
      for (const record of pushes.find()) {
        record.attempts.forEach((attempt, index) => {
          const id = `push:${record._id}:${index}`;
          if (this.entries.get(id)) return;
          void this.append(
            {
              actor: '(push)',
              role: '',
              via: 'service',
              address: '',
              action: 'push',
              subject: `${record.type} ${record.bulletinId}`,
              outcome: attempt.outcome === 'sent' ? 'done' : 'failed',
              push: `${record.reason} "${record.title}": ${pushAttemptText(attempt)}`,
            },
            id,
          );
        });
      }
    };
    return pushes.onChange(look);
  }
}
