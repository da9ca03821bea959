// Why a start failed, in one plain line, and the exit code that tells a service manager not to try again.
import type { ServerSettings } from '../settings/settings.ts';

/**
 * Exit code of a start that failed for a reason the operator must mend: starting again would fail the same
 * way, so the service manager is told not to (`RestartPreventExitStatus=2` in the systemd unit).
 */
export const START_FAILURE_CODE = 2;

/**
 * A reason the server cannot start that the operator can mend: a bad setting, a port in use, an unusable
 * data folder or database. Its message is one plain line that says what is wrong and, where it helps, what
 * to do.
 */
export class StartupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/** A setting that cannot be used; its message names the setting and the value, in one line. */
export class SettingError extends StartupError {
  readonly setting: string;
  constructor(setting: string, message: string) {
    super(message);
    this.name = 'SettingError';
    this.setting = setting;
  }
}

/** What the process prints and exits with when the start fails. */
export function startFailure(error: unknown): { line: string; code: number } {
  if (error instanceof StartupError)
    return { line: `Cannot start: ${error.message}`, code: START_FAILURE_CODE };
  // anything else is a fault of ours: the stack is what a developer needs
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return { line: `Cannot start: ${text}`, code: 1 };
}

/** Prints why the start failed and ends the process with its exit code. */
export function exitOnStartFailure(error: unknown, print: (line: string) => void = console.error): never {
  const failure = startFailure(error);
  print(failure.line);
  process.exit(failure.code);
}

/** A listen error as the setting that explains it; one no setting explains still names the address. */
export function listenFailure(error: NodeJS.ErrnoException, settings: ServerSettings): StartupError {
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
      return new StartupError(`cannot listen on ${where}: ${error.message}`, { cause: error });
  }
}
