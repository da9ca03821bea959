import { whenPushChannel } from '../warnings/warningServices.ts';
import { AlertPermissions } from './alertPermission.ts';

/** The app's one view of the alert permission, over the push channel's client. */
export const alertPermissions = new AlertPermissions(
  async () => (await whenPushChannel())?.getPushClient() ?? null,
);
