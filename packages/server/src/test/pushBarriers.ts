// Barriers for tests of push sending: no waiting on the clock to prove that nothing more was sent.
import type { Store } from '../storage/store.ts';
import { waitFor } from './fixtures.ts';

/** Waits until the first attempt of every push message has ended and `count` attempts are recorded in all. */
export async function pushesRecorded(store: Store, count: number): Promise<void> {
  const records = () => store.collection('pushMessages').find();
  await waitFor(
    () =>
      records().every((record) => record.state !== 'sending') &&
      records().reduce((sum, record) => sum + (record.attempts as unknown[]).length, 0) === count,
  );
}
