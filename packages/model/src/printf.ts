import { vsprintf } from 'sprintf-js';

/**
 * printf over the translation texts: "%s", "%d" (truncates), "%f" (shortest form) and positional "%1$s".
 * A text whose conversions do not fit its arguments comes back unformatted rather than throwing, so one
 * bad translation never blanks a screen.
 */
export function printf(format: string, ...args: unknown[]): string {
  try {
    return vsprintf(format, args);
  } catch {
    return format;
  }
}
