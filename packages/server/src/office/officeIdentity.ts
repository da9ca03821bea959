// Who acts in the office, and the secrets and names its accounts are made of.
import { createHash, randomBytes } from 'node:crypto';
import { SyncError } from '@tavelia/sync';
import type { OfficeRole } from '@tavelia/model';

/** Who acts: a person by name, or the service account of ADMIN_TOKENS. */
export interface OfficeActor {
  name: string;
  role: OfficeRole;
  /** How this session proved who it is. */
  via: 'service' | 'password' | 'token';
}

/** The name the ADMIN_TOKENS path acts under; no account can take it (names have no parentheses). */
export const SERVICE_ACTOR: OfficeActor = { name: '(service)', role: 'administrator', via: 'service' };

/** What a sync session has proved, kept for it until it signs out or its link ends. */
export type OfficeIdentity =
  { kind: 'service' } | { kind: 'session'; id: string } | { kind: 'token'; id: string };

export interface SessionLimits {
  /** A console session ends this long after its sign-in, however busy (ms). */
  maxAgeMs: number;
  /** …and this long after its last use (ms). */
  idleMs: number;
}

export const SESSION_TOKEN_PREFIX = 'tvs_';
export const ACCESS_TOKEN_PREFIX = 'tvt_';
const ACCOUNT_NAME = /^[a-z][a-z0-9._-]{1,39}$/;
/** lastUsedAt is written at most this often (ms): a busy console is not a write per call. */
export const TOUCH_EVERY_MS = 60_000;

export const digest = (text: string) => createHash('sha256').update(text).digest('hex');
export const newSecret = (prefix: string) => `${prefix}${randomBytes(32).toString('base64url')}`;

/** Why `name` cannot name an account, or null. */
export function accountNameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'The account name must be a text';
  return ACCOUNT_NAME.test(name)
    ? null
    : `The account name ${JSON.stringify(name.slice(0, 60))} must be 2 to 40 small letters, digits, dots, dashes or underscores, starting with a letter`;
}

export const refuse = (message: string): never => {
  throw new SyncError('badRequest', message);
};
