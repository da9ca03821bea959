/*
 * Shows two read-only tables, warnings and bulletins, under the office actions. Mounting the panel
 * subscribes to the warning history and the approvals and starts both weather clients; rendering
 * then queries the local collections for what falls within the time window. Each warning row looks
 * up its own approval, and the public and marine bulletins are merged into one list by issue time.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { WARNING_APPROVALS_DATA_SET, formatWarningTime, type WeatherDocument } from '@tavelia/model';
import { getConnection } from '../data/connection.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { WarningClient } from '../warnings/warningClient.ts';
import { MarineWeatherClient, PublicWeatherClient } from '../weather/weatherClient.ts';
import { OfficeActions } from './OfficeActions.tsx';
import { WarningApprovals } from './approvalRequests.ts';
import { TableHead } from './TableHead.tsx';
import styles from './console.module.css';

/**
 * One day in milliseconds (86,400,000), the unit Date.now() counts in.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Who asked for and who approved the warning, when its last version waited for a second person. */
function approvalText(warningId: string): string {
  // A warning can have several approved requests, so they are sorted by decision time and the
  // newest is taken; pending or refused ones are left out by the state filter.
  const [approved] = WarningApprovals.find(
    { warningId, state: 'approved' },
    { sort: { decided_at: -1 } },
  ).fetch();
  // Empty text leaves the table cell blank for a warning with no approval on record. A decision
  // time is required because the sentence ends with it, whereas a missing approver is shown as
  // "?".
  if (!approved?.decided_at) return '';
  return `asked for by ${approved.requested_by}, approved by ${approved.decided_by ?? '?'} at ${formatWarningTime(approved.decided_at)}`;
}
/**
 * Sets both the cutoff of the queries and the number in the headings. It is not passed to the
 * subscriptions, so a larger value widens the local filter without asking the server for more.
 */
export const HISTORY_DAYS = 30;

/** What the office sent in the last 30 days, read-only: the warnings (ended ones too) and the bulletins. */
export const HistoryPanel = observer(function HistoryPanel() {
  const t = useTranslate();
  useEffect(() => {
    // All four handles are stopped together on unmount; anything added to this list is cleaned up
    // the same way.
    const handles = [
      getConnection().subscribe('warningsHistory'),
      getConnection().subscribe(WARNING_APPROVALS_DATA_SET),
      PublicWeatherClient.startForAdmin(),
      MarineWeatherClient.startForAdmin(),
    ];
    return () => handles.forEach((handle) => handle.stop());
  }, []);
  // Worked out again on each render, so the window moves with the clock: 30 days is 2,592,000,000
  // ms before now. The warnings and both bulletin queries share this one cutoff.
  const since = Date.now() - HISTORY_DAYS * DAY;
  const warnings = WarningClient.find(
    { issued_at: { $gte: new Date(since) } },
    { sort: { issued_at: -1 } },
  ).fetch();
  // The two collections are queried apart, so sorting has to come after the merge for public and
  // marine bulletins to interleave by time. The kind is added to a copy of each bulletin; it fills
  // a column and is part of the row key, which keeps equal ids from the two collections distinct.
  const bulletins = [
    ...(PublicWeatherClient.find({ issued_at: { $gte: new Date(since) } }).fetch() as WeatherDocument[]).map(
      (b) => ({ ...b, kind: 'Public' }),
    ),
    ...(MarineWeatherClient.find({ issued_at: { $gte: new Date(since) } }).fetch() as WeatherDocument[]).map(
      (b) => ({ ...b, kind: 'Marine' }),
    ),
  ].sort((a, b) => b.issued_at.getTime() - a.issued_at.getTime());
  return (
    <>
      <OfficeActions />
      <section className={styles.section} aria-labelledby="history-warnings">
        <h2 id="history-warnings">Warnings of the last {HISTORY_DAYS} days</h2>
        <table className={styles.table}>
          <TableHead columns={['Issued', 'Warning', 'Bulletin', 'State', 'Second person']} />
          <tbody>
            {warnings.map((warning) => (
              <tr key={warning._id}>
                <td>{formatWarningTime(warning.issued_at)}</td>
                <td>{warning.getHeaderTitle(t)}</td>
                <td>{warning.bulletinId}</td>
                <td>{warning.in_effect === true ? 'in effect' : 'ended'}</td>
                <td>{warning._id ? approvalText(warning._id) : ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section className={styles.section} aria-labelledby="history-bulletins">
        <h2 id="history-bulletins">Bulletins of the last {HISTORY_DAYS} days</h2>
        <table className={styles.table}>
          <TableHead columns={['Issued', 'Kind', 'Name', 'Language', 'State']} />
          <tbody>
            {bulletins.map((bulletin) => (
              <tr key={`${bulletin.kind} ${bulletin._id}`}>
                <td>{formatWarningTime(bulletin.issued_at)}</td>
                <td>{bulletin.kind}</td>
                <td>{bulletin.name}</td>
                <td>{bulletin.lang}</td>
                <td>{bulletin.in_effect ? 'in effect' : 'not in effect'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
});
