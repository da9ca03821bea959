import { LocalCollection } from '@tavelia/sync';
import {
  OFFICE_ACCOUNTS_DATA_SET,
  OFFICE_AUDIT_DATA_SET,
  WARNING_REACH_DATA_SET,
  type AuditEntry,
  type OfficeAccountView,
  type WarningReach,
} from '@tavelia/model';
import { INCOMING_ALERTS_DATA_SET } from './incomingDesk.ts';

export const AuditEntries = new LocalCollection<AuditEntry>(OFFICE_AUDIT_DATA_SET);
export const OfficeAccounts = new LocalCollection<OfficeAccountView>(OFFICE_ACCOUNTS_DATA_SET);
/** The desk of incoming alerts: its panel and the console's bell read the same documents. */
export const IncomingAlerts = new LocalCollection(INCOMING_ALERTS_DATA_SET);
/** How far each warning in effect has reached: phones connected, phones that have it, how soon. */
export const WarningReaches = new LocalCollection<WarningReach>(WARNING_REACH_DATA_SET);
