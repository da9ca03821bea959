import { SettingError, type ServerSettings } from '../settings/settings.ts';

/** A listen error that a setting explains, as that setting's error; any other as it is. */
export function listenFailure(error: NodeJS.ErrnoException, settings: ServerSettings): Error {
  const where = `${settings.host}:${settings.port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return new SettingError(
        'PORT',
        `PORT ${settings.port} is in use on ${settings.host} (another server runs there?): stop it or set another PORT`,
      );
    case 'EACCES':
      return new SettingError(
        'PORT',
        `PORT ${settings.port} needs privileges this process does not have: set a PORT above 1023`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return new SettingError(
        'HOST',
        `HOST ${JSON.stringify(settings.host)} is not an address of this machine (${error.code} on ${where})`,
      );
    default:
      return error;
  }
}
