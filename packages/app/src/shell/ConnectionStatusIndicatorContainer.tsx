import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Connection } from '@tavelia/sync';
import { getConnection } from '../data/connection.ts';
import { ConnectionStatusIndicator } from './ConnectionStatusIndicator.tsx';

/**
 * How long the indicator keeps quiet at start while the first connection is still being made, in ms: a
 * bar that flashes at every start, while the link is merely being set up, would read as an outage.
 */
export const FIRST_CONNECTION_GRACE_MS = 2000;

export interface ConnectionStatusIndicatorContainerProps {
  /** The app's connection unless a test passes its own. */
  connection?: Connection;
}

/** Gives the indicator the reactive connection state of the data server. */
export const ConnectionStatusIndicatorContainer = observer(function ConnectionStatusIndicatorContainer({
  connection,
}: ConnectionStatusIndicatorContainerProps) {
  const connected = (connection ?? getConnection()).connected.get();
  // settled: the first connection was made or had its chance; from then on the state shows as it is
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (connected) setSettled(true);
  }, [connected]);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), FIRST_CONNECTION_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);
  return <ConnectionStatusIndicator connected={connected || !settled} />;
});

export default ConnectionStatusIndicatorContainer;
