// What the office's accounts and audit log look like on the wire: the server's data sets and the console.

export const OFFICE_ROLES = ['forecaster', 'supervisor', 'administrator'] as const;
export type OfficeRole = (typeof OFFICE_ROLES)[number];

export const isOfficeRole = (value: unknown): value is OfficeRole =>
  OFFICE_ROLES.includes(value as OfficeRole);

/** The data set of the audit log, for every office role. */
export const OFFICE_AUDIT_DATA_SET = 'officeAudit';
/** The data set of the accounts, for administrators. */
export const OFFICE_ACCOUNTS_DATA_SET = 'officeAccounts';

/**
 * One office action, as it was asked and as it ended. Entries are only ever added: no method of the server
 * changes or removes one.
 */
export interface AuditEntry {
  _id: string;
  at: Date;
  /** The account's name, "(service)" for the ADMIN_TOKENS path, "(push)" for a push attempt. */
  actor: string;
  role: string;
  /** How the session proved who it is: service, password or token. */
  via: string;
  /** The address the call came from. */
  address: string;
  /** The method called, or "push" for a push message's outcome. */
  action: string;
  /** What it was about, in words: "heavyRain 5", "tides 2027-01", "account alice". */
  subject: string;
  outcome: 'done' | 'refused' | 'failed';
  /** Why it was refused or failed. */
  error?: string;
  before?: unknown;
  after?: unknown;
  /** A push message's outcome: "issued "…": first sending: sent (200)". */
  push?: string;
}

/** An account as it is stored, but for its password hash. */
export interface OfficeAccountFields {
  _id: string;
  name: string;
  role: OfficeRole;
  disabled: boolean;
  createdAt: Date;
  createdBy: string;
  passwordChangedAt: Date;
  disabledAt?: Date;
  disabledBy?: string;
}

/** What the administrators' accounts view shows of an account: no hash, the tokens without digests. */
export interface OfficeAccountView extends OfficeAccountFields {
  /** Sessions open now. */
  sessions: number;
  tokens: { label: string; createdAt: Date; lastUsedAt?: Date; revokedAt?: Date }[];
}
