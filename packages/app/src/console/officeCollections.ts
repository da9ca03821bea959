import { LocalCollection } from '@tavelia/sync';

/** One office action as the server's audit log holds it. */
export interface AuditEntry {
  _id: string;
  at: Date;
  actor: string;
  role: string;
  via: string;
  address: string;
  action: string;
  subject: string;
  outcome: 'done' | 'refused' | 'failed';
  error?: string;
  before?: unknown;
  after?: unknown;
  push?: string;
}

export interface OfficeAccount {
  _id: string;
  name: string;
  role: 'forecaster' | 'supervisor' | 'administrator';
  disabled: boolean;
  createdAt: Date;
  createdBy: string;
  passwordChangedAt: Date;
  disabledAt?: Date;
  disabledBy?: string;
  sessions: number;
  tokens: { label: string; createdAt: Date; lastUsedAt?: Date; revokedAt?: Date }[];
}

export const OFFICE_AUDIT_DATA_SET = 'officeAudit';
export const OFFICE_ACCOUNTS_DATA_SET = 'officeAccounts';
export const OFFICE_ROLES = ['forecaster', 'supervisor', 'administrator'] as const;

export const AuditEntries = new LocalCollection<AuditEntry>(OFFICE_AUDIT_DATA_SET);
export const OfficeAccounts = new LocalCollection<OfficeAccount>(OFFICE_ACCOUNTS_DATA_SET);
