import type { MethodCallError, SubscriptionHandle } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { getConnection } from '../data/connection.ts';
import { TIDE_DATA_SET, TideCollection } from './tideCollection.ts';

/** The app's tide collection with its subscription; its one instance is `TideTableClient`. */
export class TideTableClientClass extends TideCollection {
  /**
   * Subscribes to the tide data set with `argument` as its only parameter (the app passes none). Inside a
   * reactive block a re-run with the same argument keeps the subscription.
   */
  start(argument?: unknown): SubscriptionHandle {
    log('Subscribing to TideTableClient');
    return getConnection().subscribe(TIDE_DATA_SET, argument, {
      onReady: () => log('Subscription for tideTable is ready.'),
      // also when the subscription ends without an error, so the log shows that the tides stopped
      onStop: (error?: MethodCallError) => log(`Subscription for tideTable failed with ${String(error)}`),
    });
  }
}

export const TideTableClient = new TideTableClientClass();
