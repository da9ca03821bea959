import { LocalCollection } from '@tavelia/sync';
import {
  OFFICE_ACCOUNTS_DATA_SET,
  OFFICE_AUDIT_DATA_SET,
  type AuditEntry,
  type OfficeAccountView,
} from '@tavelia/model';

export const AuditEntries = new LocalCollection<AuditEntry>(OFFICE_AUDIT_DATA_SET);
export const OfficeAccounts = new LocalCollection<OfficeAccountView>(OFFICE_ACCOUNTS_DATA_SET);
