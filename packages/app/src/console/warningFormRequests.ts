import type { WarningFormValues } from './warningForm.ts';
import { formValuesOfWarning } from './warningUpdate.ts';

/** What the console asks the warning form to show: values to start from, and the warning it updates. */
export interface WarningFormRequest {
  initial: Partial<WarningFormValues>;
  /** The form of the warning in effect being updated: its fields are compared to mark the changes. */
  updates?: WarningFormValues;
}

type Listener = (request: WarningFormRequest) => void;

const listeners = new Set<Listener>();
let pending: WarningFormRequest | null = null;

/**
 * Opens the console's warning form with these values, the rest as a new form of that kind. A form on
 * screen takes it at once; otherwise the next one to open does.
 */
export function openWarningForm(initial: Partial<WarningFormValues>): void {
  send({ initial });
}

/** Opens the console's warning form filled from a warning in effect, for its update. */
export function openWarningUpdate(warning: Readonly<Record<string, unknown>>): void {
  const values = formValuesOfWarning(warning);
  send({ initial: values, updates: values });
}

function send(request: WarningFormRequest): void {
  if (listeners.size === 0) {
    pending = request;
    return;
  }
  for (const listener of listeners) listener(request);
}

/** Calls `listener` with each request from now on, and at once with one that waited for a form. */
export function onWarningFormRequest(listener: Listener): () => void {
  listeners.add(listener);
  const waiting = pending;
  pending = null;
  if (waiting) listener(waiting);
  return () => listeners.delete(listener);
}
