/**
 * A reason the server cannot start that the operator can mend: a bad setting, a port in use, an unusable
 * data folder. Its message is one plain line that says what is wrong and, where it helps, what to do.
 */
export class StartupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/** What the process prints and exits with when the start fails. */
export function startFailure(error: unknown): { line: string; code: number } {
  if (error instanceof StartupError) return { line: `Cannot start: ${error.message}`, code: 2 };
  // anything else is a fault of ours: the stack is what a developer needs
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return { line: `Cannot start: ${text}`, code: 1 };
}
