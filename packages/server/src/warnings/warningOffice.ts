import {
  describeValue,
  checkWarningDocument,
  formatWarningTime,
  knownWarningTypes,
  type WarningCheckOptions,
  type WarningApprovalRequest,
  type WarningDocument,
} from '@tavelia/model';
import { SyncError, badRequestOnError } from '@tavelia/sync';
import type { WarningPushSender } from '../push/pushStatus.ts';
import { warningLabel } from '../push/warningPush.ts';
import type { CollectionReader, MirrorCollection, Store, Transaction } from '../storage/store.ts';
import type { Person, WarningApprovals } from '../office/warningApprovals.ts';
import type { StoredWarning } from './warningSources.ts';
import { checkCancelArguments, refuseGivenId } from './warningArguments.ts';
import { inEffectFor, ofBulletin, writeIssue, type Written } from './issueWrites.ts';

/** How an issue treats a warning of the same type and bulletin number in effect. */
export type IssueMode =
  /** Replaces it when there is one, else adds a new warning. */
  | 'issue'
  /** Replaces it, and refuses when there is none. */
  | 'update';

export interface IssueResult {
  /** The warning's identifier: the one it replaced when it was an update. */
  id: string;
  updated: boolean;
  /** The push status records of its messages, one per language, as far as they were stored. */
  pushIds: string[];
}

/** Who issues, and what goes along with the issue. */
export interface IssueAsked {
  by: Person;
  /** Writes of another domain that go with the warning's, when it is written. */
  along?: AlongWithWarning;
  /** Kept on a request that waits, for the writes that go along with its approval. */
  from?: WarningApprovalRequest['from'];
  /** Writes of another domain that go with a request that waits, in its transaction; may refuse it. */
  alongHeld?: (tx: Transaction, request: Readonly<WarningApprovalRequest>) => void;
}

/** An issue stored as a request for a second person's approval. */
export interface HeldResult {
  held: Readonly<WarningApprovalRequest>;
}

export interface CancelResult {
  ids: string[];
  pushIds: string[];
}

export interface WarningOfficeOptions {
  store: Store;
  warnings: MirrorCollection<StoredWarning>;
  warningPush: WarningPushSender;
  approvals: WarningApprovals;
  now: () => Date;
  log(line: string): void;
  /** The types the office may issue; the model's default when absent. */
  knownTypes?: WarningCheckOptions['knownTypes'];
}

type Reader = CollectionReader<StoredWarning>;

/**
 * Writes of another domain that belong with the warning's own, in its transaction (a record of where the
 * warning came from, say): given each warning as it is to be stored; throwing refuses the whole change.
 */
export type AlongWithWarning = (tx: Transaction, warning: Readonly<StoredWarning>) => void;

/**
 * What the office does with warnings: issue (a bulletin number in effect is updated in place), update,
 * cancel. Each change is one transaction and sends the push message the warning's kind asks for.
 */
export class WarningOffice {
  readonly #options: WarningOfficeOptions;

  constructor(options: WarningOfficeOptions) {
    this.#options = options;
  }

  #knownTypes(): readonly string[] {
    return this.#options.knownTypes ?? knownWarningTypes();
  }

  /**
   * Issues a warning document for `by`. One in effect with the same type and bulletin number is replaced:
   * the same `_id`, the new fields, an `updated_at` time, and the first version's issue time as
   * `first_issued_at`; phones see it change. A real warning that needs a second person is stored as a
   * request instead, and nothing goes out until another person approves it. Refuses a document that fails
   * the shared checks with a 400 naming the field.
   */
  async issueWarning(
    document: unknown,
    mode: IssueMode,
    asked: IssueAsked,
  ): Promise<IssueResult | HeldResult> {
    const { store, warnings, approvals, now, log } = this.#options;
    const { by, along, from, alongHeld } = asked;
    const at = now();
    refuseGivenId(mode === 'update' ? 'updateWarning' : 'issueWarning', document);
    const doc = structuredClone(this.#checked(document, at));
    const outcome = await store.transaction((tx) => {
      const staged = tx.of(warnings);
      const current = inEffectFor(staged, doc, mode);
      const held = approvals.hold(tx, { doc, current, mode, by, at, ...(from && { from }) });
      if (held) {
        alongHeld?.(tx, held);
        return { held };
      }
      // an office of one sends what would have waited, and says so
      const waived = approvals.rule.onePerson ? approvals.reasons({ doc, current }) : [];
      const written = writeIssue(staged, doc, current, at);
      along?.(tx, staged.get(written.id) as Readonly<StoredWarning>);
      return { held: null, written, waived };
    });
    const { held } = outcome;
    if (held) {
      log(
        `Holding the ${held.type} ${held.level} of bulletin ${held.bulletinId} of ${by.name} for a second person`,
      );
      return { held };
    }
    if (outcome.waived.length > 0)
      log(`Sent by ${by.name} alone (APPROVAL_ONE_PERSON): ${outcome.waived.join('; ')}`);
    return this.#announce(outcome.written);
  }

  /**
   * Sends the warning of the request `id` out through the issue's own path (checked again, updated in
   * place, pushed), in the transaction that marks the request approved: a second approver is told who
   * came first. The one who asked for it cannot approve it.
   */
  async approveWarning(
    id: unknown,
    by: Person,
    alongFor?: (request: Readonly<WarningApprovalRequest>) => AlongWithWarning | undefined,
  ): Promise<IssueResult & { request: WarningApprovalRequest }> {
    const { store, warnings, approvals, now } = this.#options;
    const at = now();
    const outcome = await store.transaction((tx) => {
      const request = approvals.take(tx, id, by, at);
      const doc = structuredClone(this.#checked(request.document, at)) as StoredWarning;
      const staged = tx.of(warnings);
      const current = inEffectFor(staged, doc, request.mode);
      approvals.checkStillReplaces(request, current);
      doc.approval = approvals.stamp(request, by, at);
      const written = writeIssue(staged, doc, current, at);
      alongFor?.(request)?.(tx, staged.get(written.id) as Readonly<StoredWarning>);
      approvals.approved(tx, request, by, at, written.id);
      return { written, request: structuredClone(request) as WarningApprovalRequest };
    });
    return { ...(await this.#announce(outcome.written)), request: outcome.request };
  }

  /** The document as sent, if it passes the checks the phones' reading needs; a 400 naming the field else. */
  #checked(document: unknown, at: Date): WarningDocument {
    const sent = document as WarningDocument;
    badRequestOnError(() => checkWarningDocument(sent, { now: at, knownTypes: this.#knownTypes() }));
    return sent;
  }

  async #announce(written: Written): Promise<IssueResult> {
    const { warnings, log } = this.#options;
    const stored = warnings.get(written.id);
    if (!stored) throw new Error(`the warning ${written.id} just stored is not held`);
    log(`${written.updated ? 'Updated' : 'Issued'} the ${warningLabel(stored)}`);
    const pushIds = await this.#options.warningPush.send(stored, written.updated ? 'updated' : 'issued');
    return { id: written.id, updated: written.updated, pushIds };
  }

  /**
   * Takes the warning of this type and bulletin number out of effect. A bulletin that has already ended,
   * or that this type does not have, is refused with a 404 that says which.
   */
  cancelWarning(type: unknown, bulletinId: unknown, along?: AlongWithWarning): Promise<CancelResult> {
    return this.#end('cancelWarning', type, bulletinId, along);
  }

  /**
   * Ends the warning of this type and bulletin number as issued in error: phones get the prepared
   * correction in every language at once, under the collapse key of the warning's own messages, and its
   * repetitions still due stop. Refused as a cancel is.
   */
  correctWarning(type: unknown, bulletinId: unknown): Promise<CancelResult> {
    return this.#end('correctWarning', type, bulletinId);
  }

  async #end(
    method: 'cancelWarning' | 'correctWarning',
    type: unknown,
    bulletinId: unknown,
    along?: AlongWithWarning,
  ): Promise<CancelResult> {
    const { store, warnings, now, log } = this.#options;
    const inError = method === 'correctWarning';
    // any stored type can be ended, also one that came in before the types were checked
    const { type: wanted, bulletinId: number } = checkCancelArguments(type, bulletinId, method);
    const at = now();
    const ids = await store.transaction((tx) => {
      const staged = tx.of(warnings);
      const matching = ofBulletin(staged, wanted, number);
      if (matching.length === 0)
        throw new SyncError('notFound', noSuchBulletin(staged, wanted, number, this.#knownTypes()));
      const inEffect = matching.filter((doc) => doc.in_effect === true);
      if (inEffect.length === 0) {
        const ended = matching[0].cancelled_at;
        throw new SyncError(
          'notFound',
          `the ${describeValue(wanted)} warning of bulletin ${number} has already ended` +
            (ended instanceof Date ? `: cancelled at ${formatWarningTime(ended)}` : ''),
        );
      }
      for (const doc of inEffect) {
        staged.update(doc._id, {
          in_effect: false,
          cancelled_at: at,
          ...(inError && { issued_in_error: true }),
        });
        along?.(tx, staged.get(doc._id) as Readonly<StoredWarning>);
      }
      return inEffect.map((doc) => doc._id);
    });
    const pushIds: string[] = [];
    for (const id of ids) {
      const stored = warnings.get(id);
      if (!stored) continue;
      log(`${inError ? 'Ended as issued in error' : 'Cancelled'} the ${warningLabel(stored)}`);
      pushIds.push(...(await this.#options.warningPush.send(stored, inError ? 'corrected' : 'cancelled')));
    }
    return { ids, pushIds };
  }
}

/** Says that this type has no such bulletin, and which types do, or which types there are. */
function noSuchBulletin(
  warnings: Reader,
  type: string,
  bulletinId: number,
  knownTypes: readonly string[],
): string {
  const text = `there is no ${describeValue(type)} warning with bulletin number ${bulletinId}`;
  const others = new Set(warnings.find((doc) => doc.bulletinId === bulletinId).map((doc) => doc.type));
  if (others.size > 0)
    return `${text}; bulletin ${bulletinId} is ${[...others].map(describeValue).join(' and ')}`;
  if (!knownTypes.includes(type)) return `${text}; the types are ${knownTypes.map(describeValue).join(', ')}`;
  return text;
}
