import { useEffect, useState } from 'react';
import type { Doc } from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';
import { INCOMING_ALERTS_DATA_SET } from './incomingDesk.ts';
import { IncomingAlerts } from './officeCollections.ts';

const MINUTE = 60_000;

/**
 * The documents of the desk of incoming alerts while the component is shown, read reactively (call it in an
 * observer), and a clock that moves on each minute: the "sent … ago" texts and the expiries change by
 * themselves.
 */
export function useIncomingAlerts(): { docs: Doc[]; now: Date } {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const handle = getConnection().subscribe(INCOMING_ALERTS_DATA_SET);
    const timer = setInterval(() => setNow(new Date()), MINUTE);
    return () => {
      handle.stop();
      clearInterval(timer);
    };
  }, []);
  return { docs: IncomingAlerts.find({}).fetch(), now };
}
