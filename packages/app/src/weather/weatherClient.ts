import { toTitleCase, weatherDataSets, type ForecastBulletin } from '@tavelia/model';
import {
  currentComputation,
  type MethodCallError,
  type ObserveHandle,
  type SubscriptionHandle,
} from '@tavelia/sync';
import { logError } from '../core/log.ts';
import { getConnection } from '../data/connection.ts';
import { WeatherCollection } from './weatherCollection.ts';

/**
 * A weather collection with its subscription and the office's remote operations. On the phone, bulletins
 * are published and updated on the data server only; the local documents follow from there.
 */
export class WeatherClient extends WeatherCollection {
  /** The current subscription, or null. */
  subscriptionHandler: SubscriptionHandle | null = null;
  /** The current observer of `onForecastUpdate`, or null. */
  cursorObserver: ObserveHandle | null = null;
  /** The current subscription was made outside a reactive block, so no block will end it. */
  #unowned = false;

  /**
   * Subscribes to the data set in `lang`. Inside a reactive block a re-run in the same language keeps the
   * subscription and one in another language ends the old one.
   */
  startForUser(lang: string): SubscriptionHandle {
    return this.#subscribe(this.getCollectionName(), lang);
  }

  /** Subscribes to every bulletin of the data set, for the office's editing; administrator sessions only. */
  startForAdmin(): SubscriptionHandle {
    return this.#subscribe(`${this.getCollectionName()}Admin`);
  }

  stop(): void {
    this.stopCursorObserver();
    this.subscriptionHandler?.stop();
    this.subscriptionHandler = null;
  }

  /**
   * Calls `callback` with every English bulletin in effect, those present now first and then each one that
   * arrives; a previous observer is stopped.
   */
  onForecastUpdate(callback: (bulletin: ForecastBulletin) => void): void {
    this.stopCursorObserver();
    this.cursorObserver = this.find({ lang: 'en', in_effect: true }).observe({ added: callback });
  }

  stopCursorObserver(): void {
    this.cursorObserver?.stop();
    this.cursorObserver = null;
  }

  /**
   * Publishes a bulletin through the data server's "publish…" method of the data set; the arguments go as
   * they are, and a function as the last one receives the outcome.
   */
  override insertForecast(...args: unknown[]): void {
    getConnection().call(`publish${toTitleCase(this.getCollectionName())}`, ...args);
  }

  /** Updates a bulletin through the data server's "update…" method, as `insertForecast` does. */
  override updateForecast(...args: unknown[]): void {
    getConnection().call(`update${toTitleCase(this.getCollectionName())}`, ...args);
  }

  #subscribe(name: string, ...params: unknown[]): SubscriptionHandle {
    const previous = this.subscriptionHandler;
    const handle = getConnection().subscribe(name, ...params, {
      onStop: (error?: MethodCallError) => {
        if (error) logError(`Subscription for ${name} failed:`, error);
      },
    });
    // A subscription of a reactive block ends when the block runs again without it; one made outside
    // any block would run on for good once replaced.
    if (previous && previous !== handle && this.#unowned) previous.stop();
    this.#unowned = currentComputation() === null;
    this.subscriptionHandler = handle;
    return handle;
  }
}

/** The public weather forecast: weather symbols and temperatures. */
export const PublicWeatherClient = new WeatherClient('weatherForecast', weatherDataSets.weatherForecast);

/** The marine forecast: waves and wind. */
export const MarineWeatherClient = new WeatherClient('marineForecast', weatherDataSets.marineForecast);
