import { act } from '@testing-library/preact';
import { useLocation } from 'react-router';
import { vi } from 'vitest';
import {
  createBrowserContainer,
  installContainer,
  type PhoneContainer,
  type PlatformName,
} from '../platform/container.ts';

export interface FakeContainer {
  container: PhoneContainer;
  exitApp: ReturnType<typeof vi.fn>;
  openInSystemBrowser: ReturnType<typeof vi.fn>;
  /** How many back-key listeners are registered now. */
  backListeners(): number;
  pressBack(): void;
}

/** Installs a phone container of `platform` whose back key the test presses. */
export function installFakeContainer(platform: PlatformName): FakeContainer {
  const listeners = new Set<() => void>();
  const exitApp = vi.fn();
  const openInSystemBrowser = vi.fn();
  const container: PhoneContainer = {
    platform,
    whenReady: () => Promise.resolve(),
    hideSplashScreen: () => Promise.resolve(),
    onBackButton: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    exitApp,
    openInSystemBrowser,
    playSound: () => Promise.resolve(),
  };
  installContainer(container);
  return {
    container,
    exitApp,
    openInSystemBrowser,
    backListeners: () => listeners.size,
    pressBack: () => act(() => listeners.forEach((listener) => listener())),
  };
}

export function restoreBrowserContainer(): void {
  installContainer(createBrowserContainer());
}

/** The shared localisation with both tables, in English; the library's own chatter is kept off the output. */
export { readyTranslations } from '../test/translations.ts';

/** Shows the router's current path, for the test to read. */
export function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}
