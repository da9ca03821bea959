import type { DevicePosition } from '@tavelia/model';

/** The platform's answer to "may the app know where the device is?". */
export type PositionPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** Why no position came. */
export class PositionError extends Error {
  readonly refused: boolean;
  constructor(message: string, refused: boolean) {
    super(message);
    this.name = 'PositionError';
    this.refused = refused;
  }
}

/** Where the device is, through the platform; the app asks only once the person has said yes. */
export interface PositionSource {
  permission(): Promise<PositionPermission>;
  /** Reads the position once (the platform's own question first, when it has not been answered). */
  read(): Promise<DevicePosition>;
}

const READ_TIMEOUT_MS = 20_000;
/** A position the platform took up to this long ago will do: warning areas are kilometres wide. */
const MAXIMUM_AGE_MS = 5 * 60_000;

/**
 * The Geolocation API of the page: the browser's, and in the phone app the web view's, which asks the phone
 * for the permission the app declares (approximate location on Android, "when in use" on iOS).
 */
export const webPosition: PositionSource = {
  permission: async () => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  },
  read: () =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PositionError('This device cannot say where it is', false));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            at: new Date(position.timestamp),
          }),
        (error) => reject(new PositionError(error.message || 'The position is not known', error.code === 1)),
        { enableHighAccuracy: false, timeout: READ_TIMEOUT_MS, maximumAge: MAXIMUM_AGE_MS },
      );
    }),
};

let source: PositionSource = webPosition;

export function positionSource(): PositionSource {
  return source;
}

/** Puts another source in place (a test's fake); gives back the one before. */
export function installPositionSource(next: PositionSource): PositionSource {
  const before = source;
  source = next;
  return before;
}
