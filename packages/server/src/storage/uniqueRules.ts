import { SyncError } from '@tavelia/sync';
import type { Doc, StoredDoc } from './adapter.ts';

/**
 * A rule that no two documents of a collection share a key: kept by the database itself (a unique index of
 * the same name in SQLite and PostgreSQL), so that it holds across server processes, and by the memory store
 * of the tests.
 */
export interface UniqueRule {
  /** The name of the unique index. */
  name: string;
  collection: string;
  /** What the rule says, for messages. */
  what: string;
  /** The document's key, or null when the rule does not concern it. */
  key(doc: Doc): string | null;
}

export const UNIQUE_RULES: readonly UniqueRule[] = [
  {
    name: 'documents_one_warning_in_effect',
    collection: 'warnings',
    what: 'one warning in effect per type and bulletin number',
    key: (doc) => {
      const fields: StoredDoc = doc;
      return fields.in_effect === true ? `${String(fields.type)} ${JSON.stringify(fields.bulletinId)}` : null;
    },
  },
];

export function uniqueRuleNamed(name: string | undefined): UniqueRule | undefined {
  return UNIQUE_RULES.find((rule) => rule.name === name);
}

/**
 * A commit would have broken a unique rule: nothing of it was written. Deciding on what is stored, a
 * server comes here only when it holds less than the database (a stored document it cannot read), so the
 * office is told so rather than given a bare failure.
 */
export class UniqueRuleError extends SyncError {
  readonly rule: UniqueRule;

  constructor(rule: UniqueRule, ids?: readonly string[]) {
    super(
      'internal',
      `the database keeps ${rule.what} in ${rule.collection}, and this write would break that` +
        `${ids ? ` (${ids.join(' and ')})` : ' with a document this server could not read (see its log)'}: nothing was stored`,
    );
    this.name = 'UniqueRuleError';
    this.rule = rule;
  }
}
