import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { WARNING_REACH_DATA_SET, warningVersion, type Warning, type WarningReach } from '@tavelia/model';
import { findConnection } from '../data/connection.ts';
import { WarningReaches } from './officeCollections.ts';
import { PUSH_STATUS_DATA_SET, PushStatuses, describePush, pushesOf } from './pushOutcome.ts';
import styles from './console.module.css';

const seconds = (value: number | null) => (value === null ? 'not yet' : `${value.toFixed(1)} s`);

/** The figures in words: "9 790 of 9 812 phones connected have it (99.8 %) · half in 0.4 s · nine tenths in 1.2 s". */
export function reachWords(reach: WarningReach | undefined): string {
  if (!reach) return 'No phone has said yet that it has this version.';
  const number = (n: number) => n.toLocaleString('en');
  const share = reach.connected > 0 ? ` (${((reach.have / reach.connected) * 100).toFixed(1)} %)` : '';
  return (
    `${number(reach.have)} of ${number(reach.connected)} phones connected have it${share}` +
    ` · half in ${seconds(reach.secondsTo50)} · nine tenths in ${seconds(reach.secondsTo90)}`
  );
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The data sets the reach lines read, subscribed once for all the warnings listed (on the console's
 * connection; none where a panel is drawn on its own).
 */
export function useReachData(): void {
  useEffect(() => {
    const handles = [WARNING_REACH_DATA_SET, PUSH_STATUS_DATA_SET].map((name) =>
      findConnection()?.subscribe(name),
    );
    return () => handles.forEach((handle) => handle?.stop());
  }, []);
}

/**
 * Beside a warning in effect, live: how many of the phones connected now have its version, and where its
 * push messages stand (one line per language). The data come through `useReachData`.
 */
export const ReachLine = observer(function ReachLine({ warning }: { warning: Warning }) {
  const reach = WarningReaches.findOne({ _id: warning._id });
  // figures of an earlier version until the server has counted the new one
  const current = reach && reach.version === warningVersion(warning) ? reach : undefined;
  const id = warning._id ?? '';
  const pushes = pushesOf(PushStatuses.find({ warningId: id }).fetch(), id, NONE);
  return (
    <div aria-live="polite">
      <p className={`${styles.note} warning-reach`}>Reach: {reachWords(current)}</p>
      {pushes.map((record) => (
        <p key={record._id} className={`${styles.note} warning-push`}>
          {describePush(record).text}
        </p>
      ))}
    </div>
  );
});
