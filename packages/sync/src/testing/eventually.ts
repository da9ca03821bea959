export interface EventuallyOptions {
  /** Give up after this many ms (default 3000). */
  timeout?: number;
  /** Look again every this many ms (default 5). */
  interval?: number;
}

/**
 * Resolves once `check` holds: it returns true (or anything but false) without throwing. On timeout it rejects
 * with the last assertion error, so the test says what was still wrong.
 */
export async function eventually(
  check: () => unknown,
  { timeout = 3000, interval = 5 }: EventuallyOptions = {},
): Promise<void> {
  const start = Date.now();
  for (;;) {
    let failure: unknown = null;
    try {
      const outcome = await check();
      if (outcome !== false) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() - start > timeout) {
      throw failure instanceof Error
        ? failure
        : new Error(`The condition did not hold within ${timeout} ms: ${check.toString().slice(0, 200)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
