/*
 * Draws the office's audit log as a table and hands the same entries over as a CSV file. While the
 * component is mounted it holds a subscription to the audit data set; rendering never waits for
 * it, but reads whatever the local `AuditEntries` collection holds at that moment. One sorted
 * array feeds the table, the note about its length and the download button, so all three agree
 * within a render.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { OFFICE_AUDIT_DATA_SET, formatWarningTime, type AuditEntry } from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { auditCsv } from './auditCsv.ts';
import { describeChanges } from './auditChanges.ts';
import { AuditEntries } from './officeCollections.ts';
import { TableHead } from './TableHead.tsx';
import styles from './console.module.css';

/** Rows drawn at most; the CSV holds every entry the server sends (its last 90 days). */
const SHOWN = 200;

/**
 * Keyed by the action name stored in an entry. A name that has no words here is shown as it
 * stands, through the `??` in the table cell, so a new action appears at once and merely reads
 * less well until it is added. The CSV is built from the entries themselves, not from these words.
 */
const ACTIONS: Record<string, string> = {
  issueWarning: 'issued warning',
  updateWarning: 'updated warning',
  cancelWarning: 'cancelled warning',
  correctWarning: 'ended warning as issued in error',
  approveWarning: 'approved warning',
  rejectWarning: 'rejected warning',
  withdrawWarning: 'withdrew warning',
  publishCycloneBulletin: 'published cyclone bulletin',
  publishWeatherForecast: 'published forecast',
  updateWeatherForecast: 'updated forecast',
  publishMarineForecast: 'published marine forecast',
  updateMarineForecast: 'updated marine forecast',
  insertMonthlyTideTable: 'imported tides',
  removeMonthlyTideTable: 'removed tides',
  addOfficeAccount: 'added account',
  disableOfficeAccount: 'disabled account',
  resetOfficePassword: 'set a new password',
  createAccessToken: 'made a command-line token',
  revokeAccessToken: 'revoked a command-line token',
  addIncomingAlert: 'took in an alert',
  setIncomingAlertState: 'set an incoming alert',
  recordIncomingAlertIssued: 'issued from an incoming alert',
  signIn: 'signed in',
  signOut: 'signed out',
  push: 'push message',
};

function download(entries: readonly AuditEntry[]): void {
  // The file is put together in the browser from entries already loaded, so a download makes no
  // call to the server.
  const blob = new Blob([auditCsv(entries)], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  // `toISOString` gives UTC, so the name carries the UTC day: 2024-05-02T09:30:00.000Z becomes
  // `office-actions-2024-05-02.csv`.
  link.download = `office-actions-${new Date().toISOString().slice(0, 10)}.csv`;
  link.click();
  // Released in a later task, so that the click can take up the URL first; without the release the
  // blob would stay in memory as long as the page does.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

/** Who did what in the office, newest first, as the server's audit log has it. */
export const OfficeActions = observer(function OfficeActions() {
  // The empty dependency list makes this one subscription per mount, stopped again on unmount.
  useEffect(() => {
    const handle = getConnection().subscribe(OFFICE_AUDIT_DATA_SET);
    return () => handle.stop();
  }, []);
  // The order matters below: `slice(0, SHOWN)` gives the newest rows only because `at` is sorted
  // descending. The array itself stays uncut for the CSV: with 250 entries the table has 200 rows
  // and the file 250.
  const entries = AuditEntries.find({}, { sort: { at: -1 } }).fetch();
  return (
    <section className={styles.section} aria-labelledby="history-actions">
      <h2 id="history-actions">Office actions</h2>
      <p className={styles.note}>
        Every action of the office, who made it and from where; entries are only ever added.{' '}
        {entries.length > SHOWN &&
          `The newest ${SHOWN} of ${entries.length} are shown; the CSV has them all.`}
      </p>
      <button
        type="button"
        className={styles.button}
        onClick={() => download(entries)}
        disabled={entries.length === 0}
      >
        Download as CSV
      </button>
      <table className={styles.table}>
        <caption className={styles.note}>Office actions, newest first</caption>
        <TableHead columns={['When', 'Who', 'Action', 'About', 'Outcome', 'Changes', 'From']} />
        <tbody>
          {entries.slice(0, SHOWN).map((entry) => (
            <tr key={entry._id}>
              <td>{formatWarningTime(entry.at)}</td>
              <td>
                {entry.actor}
                {entry.role && ` (${entry.role})`}
              </td>
              <td>{ACTIONS[entry.action] ?? entry.action}</td>
              <td>{entry.subject}</td>
              <td>
                {entry.outcome}
                {entry.error && `: ${entry.error}`}
              </td>
              <td>
                {entry.push ??
                  describeChanges(entry.before, entry.after).map((line) => <div key={line}>{line}</div>)}
              </td>
              <td>{entry.address}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});
