import {
  describeValue,
  checkWarningDocument,
  formatWarningTime,
  knownWarningTypes,
  type WarningCheckOptions,
  type WarningDocument,
} from '@tavelia/model';
import { SyncError, badRequestOnError } from '@tavelia/sync';
import type { WarningPushSender } from '../push/pushStatus.ts';
import { warningLabel } from '../push/warningPush.ts';
import type { CollectionReader, MirrorCollection, Store, Transaction } from '../storage/store.ts';
import type { StoredWarning } from './warningSources.ts';
import { checkCancelArguments, refuseGivenId } from './warningArguments.ts';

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

export interface CancelResult {
  ids: string[];
  pushIds: string[];
}

export interface WarningOfficeOptions {
  store: Store;
  warnings: MirrorCollection<StoredWarning>;
  warningPush: WarningPushSender;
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

function newestFirst(a: Readonly<StoredWarning>, b: Readonly<StoredWarning>): number {
  return b.issued_at.getTime() - a.issued_at.getTime();
}

/** The warnings of this type and bulletin number, newest issue first. */
function ofBulletin(warnings: Reader, type: string, bulletinId: number): Readonly<StoredWarning>[] {
  return warnings.find((doc) => doc.type === type && doc.bulletinId === bulletinId, newestFirst);
}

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
   * Issues a warning document. One in effect with the same type and bulletin number is replaced: the same
   * `_id`, the new fields, an `updated_at` time, and the first version's issue time as `first_issued_at`;
   * phones see it change. Refuses a document that fails the
   * shared checks with a 400 naming the field.
   */
  async issueWarning(
    document: unknown,
    mode: IssueMode = 'issue',
    along?: AlongWithWarning,
  ): Promise<IssueResult> {
    const { store, warnings, now, log } = this.#options;
    const at = now();
    refuseGivenId(mode === 'update' ? 'updateWarning' : 'issueWarning', document);
    // checked as the phones will read it, before anything else looks at its fields
    const sent = document as WarningDocument;
    const checked = badRequestOnError(() =>
      checkWarningDocument(sent, { now: at, knownTypes: this.#knownTypes() }),
    );
    const doc = structuredClone(sent);
    const { type, bulletinId } = checked;
    const written = await store.transaction((tx) => {
      const staged = tx.of(warnings);
      // the database keeps one in effect per type and bulletin number
      const [current] = ofBulletin(staged, type, bulletinId).filter((w) => w.in_effect === true);
      if (!current) {
        if (mode === 'update')
          throw new SyncError(
            'notFound',
            `no ${describeValue(type)} warning of bulletin ${bulletinId} is in effect to update`,
          );
        const id = staged.insert(doc);
        along?.(tx, staged.get(id) as Readonly<StoredWarning>);
        return { id, updated: false };
      }
      if ((current.is_exercise === true) !== (doc.is_exercise === true))
        throw new SyncError(
          'badRequest',
          `the ${describeValue(type)} warning of bulletin ${bulletinId} in effect is ${current.is_exercise === true ? 'an exercise' : 'a real warning'}; ` +
            `${doc.is_exercise === true ? 'an exercise' : 'a real warning'} cannot replace it: give it a bulletin number of its own`,
        );
      // the CAP messages of an update point back to the first one by the time it was sent
      const firstIssuedAt =
        current.first_issued_at instanceof Date ? current.first_issued_at : current.issued_at;
      const replacement: StoredWarning = {
        ...doc,
        _id: current._id,
        updated_at: at,
        first_issued_at: firstIssuedAt,
      };
      // an update that ends the warning counts from now for the phones' one-day window
      if (doc.in_effect !== true) replacement.cancelled_at = at;
      staged.put(replacement);
      along?.(tx, replacement);
      return { id: current._id, updated: true };
    });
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
