import { StartupError } from '../start/startFailure.ts';

/**
 * Storage that cannot be used at start, for a reason the operator has to mend (a data folder that is a file
 * or not writable, a damaged SQLite file, a database out of reach). The message is one plain line: what,
 * what is wrong, what to do.
 */
export class StorageStartError extends StartupError {
  constructor(message: string) {
    super(message);
    this.name = 'StorageStartError';
  }
}
