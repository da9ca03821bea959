import { vi } from 'vitest';

export interface CapturedLog {
  /** Lines written to console.log, in order. */
  lines: string[];
  /** Lines written to console.error and console.warn, in order. */
  errors: string[];
  restore(): void;
}

function text(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

const line = (args: unknown[]) => args.map(text).join(' ');

/** Collects what is written to the console (and keeps it off the test output) until `restore`. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const errors: string[] = [];
  const spies = [
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(line(args))),
    vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void lines.push(line(args))),
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void errors.push(line(args))),
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(line(args))),
  ];
  return { lines, errors, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
