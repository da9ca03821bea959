import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { PublicSettings } from '@tavelia/model';
import type { Connection } from '@tavelia/sync';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import { getConnection } from '../data/connection.ts';
import { getContainer, type PlatformName } from '../platform/container.ts';
import { deviceOnline } from '../platform/network.ts';
import { ConnectionStatusIndicator } from './ConnectionStatusIndicator.tsx';

/**
 * How long the indicator keeps quiet at start while the first connection is still being made, in ms: a
 * bar that flashes at every start, while the link is merely being set up, would read as an outage.
 */
export const FIRST_CONNECTION_GRACE_MS = 2000;

/** The app's pages in the stores, where the deployment names none (`playStoreUrl`, `appStoreUrl`). */
export const DEFAULT_STORE_PAGES = {
  android: 'https://play.google.com/store/apps/details?id=tv.gov.met.weather',
  ios: 'https://apps.apple.com/search?term=Tavelia%20Weather',
} as const;

/** The app's page in the store of the phone it runs on; null in a browser, which has no store. */
export function storePage(
  platform: PlatformName,
  settings: PublicSettings = runtimeSettings.PUBLIC_SETTINGS,
): string | null {
  if (platform === 'android') return settings.playStoreUrl || DEFAULT_STORE_PAGES.android;
  if (platform === 'ios') return settings.appStoreUrl || DEFAULT_STORE_PAGES.ios;
  return null;
}

export interface ConnectionStatusIndicatorContainerProps {
  /** The app's connection unless a test passes its own. */
  connection?: Connection;
}

/** Gives the indicator the reactive connection state of the data server. */
export const ConnectionStatusIndicatorContainer = observer(function ConnectionStatusIndicatorContainer({
  connection,
}: ConnectionStatusIndicatorContainerProps) {
  const link = connection ?? getConnection();
  const connected = link.connected.get();
  const incompatibility = link.incompatibility.get();
  // settled: the first connection was made or had its chance; from then on the state shows as it is
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (connected) setSettled(true);
  }, [connected]);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), FIRST_CONNECTION_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);
  const phone = getContainer();
  const page = storePage(phone.platform);
  return (
    <ConnectionStatusIndicator
      connected={connected || !settled}
      online={deviceOnline()}
      incompatibility={incompatibility}
      openStore={page === null ? undefined : () => phone.openInSystemBrowser(page)}
    />
  );
});

export default ConnectionStatusIndicatorContainer;
