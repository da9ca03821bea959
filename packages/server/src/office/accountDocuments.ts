import type { OfficeAccountFields } from '@tavelia/model';
import { collectionType } from '../storage/collectionType.ts';

/** A person of the office. Its id is its name, so that the database itself keeps names unique. */
export interface OfficeAccountDoc extends OfficeAccountFields {
  /** `scrypt$N$r$p$salt$key`; never leaves the server. */
  passwordHash: string;
}

/** A person's command-line token: only its digest is kept, the token itself is shown once. */
export interface AccessTokenDoc {
  _id: string;
  account: string;
  label: string;
  /** SHA-256 of the token, hex. */
  digest: string;
  createdAt: Date;
  createdBy: string;
  lastUsedAt?: Date;
  revokedAt?: Date;
  revokedBy?: string;
}

/** A signed-in console. Its id is the SHA-256 of the session token, which only the browser holds. */
export interface OfficeSessionDoc {
  _id: string;
  account: string;
  address: string;
  startedAt: Date;
  lastUsedAt: Date;
  expiresAt: Date;
}

export const OFFICE_ACCOUNTS = collectionType<OfficeAccountDoc>('officeAccounts', {
  name: 'string',
  role: 'string',
  passwordHash: 'string',
  disabled: 'boolean',
  createdAt: 'date',
  createdBy: 'string',
  passwordChangedAt: 'date',
  disabledAt: 'date?',
  disabledBy: 'string?',
});

export const ACCESS_TOKENS = collectionType<AccessTokenDoc>('officeAccessTokens', {
  account: 'string',
  label: 'string',
  digest: 'string',
  createdAt: 'date',
  createdBy: 'string',
  lastUsedAt: 'date?',
  revokedAt: 'date?',
  revokedBy: 'string?',
});

export const OFFICE_SESSIONS = collectionType<OfficeSessionDoc>('officeSessions', {
  account: 'string',
  address: 'string',
  startedAt: 'date',
  lastUsedAt: 'date',
  expiresAt: 'date',
});
