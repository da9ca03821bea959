import { OFFICE_ROLES, type OfficeRole } from '@tavelia/model';

const everyone: readonly OfficeRole[] = OFFICE_ROLES;
const supervisors: readonly OfficeRole[] = ['supervisor', 'administrator'];
const administrators: readonly OfficeRole[] = ['administrator'];

/**
 * Who may call each office method and read each office data set. A duty forecaster does the day's work;
 * a supervisor also approves what needs a second person; an administrator manages the accounts and may do
 * everything else too, so that an office of one can work. A name missing here is open to administrators
 * only: a new office method is closed to the others until someone decides who needs it.
 */
export const OFFICE_RIGHTS: Readonly<Record<string, readonly OfficeRole[]>> = {
  issueWarning: everyone,
  updateWarning: everyone,
  cancelWarning: everyone,
  correctWarning: everyone,
  publishCycloneBulletin: everyone,
  publishWeatherForecast: everyone,
  updateWeatherForecast: everyone,
  publishMarineForecast: everyone,
  updateMarineForecast: everyone,
  insertMonthlyTideTable: everyone,
  removeMonthlyTideTable: everyone,
  // the desk of incoming alerts from other agencies
  addIncomingAlert: everyone,
  setIncomingAlertState: everyone,
  incomingAlerts: everyone,
  // a real warning that waits for a second person: the approver answers for it going out, so it is a
  // supervisor's (or an administrator's) word; the one who asked withdraws it
  approveWarning: supervisors,
  rejectWarning: supervisors,
  withdrawWarning: everyone,
  warningApprovals: everyone,
  // reading what the office works on
  warningsHistory: everyone,
  pushMessagesAdmin: everyone,
  weatherForecastAdmin: everyone,
  marineForecastAdmin: everyone,
  officeAudit: everyone,
  warningReach: everyone,
  // one's own command-line tokens; an administrator may also make and revoke another's
  createAccessToken: everyone,
  revokeAccessToken: everyone,
  // the accounts
  addOfficeAccount: administrators,
  disableOfficeAccount: administrators,
  resetOfficePassword: administrators,
  officeAccounts: administrators,
};

export function mayDo(role: OfficeRole, what: string): boolean {
  return (OFFICE_RIGHTS[what] ?? administrators).includes(role);
}
