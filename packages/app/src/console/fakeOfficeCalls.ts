// Test support: the office's calls to the server, kept and answered as a test says, in place of the link.
import type * as connection from '../data/connection.ts';

/** The calls made, and the answer the next call gets (stored, or a refusal). */
export const officeCalls = {
  made: [] as unknown[][],
  answer: (): Promise<unknown> => Promise.resolve('stored-id'),
  reset(answer: () => Promise<unknown> = () => Promise.resolve('stored-id')): void {
    officeCalls.made = [];
    officeCalls.answer = answer;
  },
};

/** The connection module with `getConnection` calling into {@link officeCalls}. */
export function withFakeOfficeCalls(original: typeof connection): typeof connection {
  const link = {
    callRetrySafe: (...args: unknown[]) => {
      officeCalls.made.push(args);
      return officeCalls.answer();
    },
  };
  return { ...original, getConnection: () => link as unknown as ReturnType<typeof original.getConnection> };
}
