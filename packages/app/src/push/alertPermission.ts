import { ReactiveVar, autorun } from '@tavelia/sync';
import { logError } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { ALERT_PROMPT_KEY } from './alertQuestion.ts';
import type { AlertPermission, PushClient } from './pushClient.ts';

export { ALERT_PROMPT_KEY };

/**
 * What the app knows of the permission to show alerts (push notifications) and of its own question about it.
 * The question comes once: after an answer, Allow or Not now, the settings screen is where to ask again.
 */
export class AlertPermissions {
  /** Reactive: the permission as last read from the push client; null until read. */
  readonly state = new ReactiveVar<AlertPermission | null>(null);
  /** Reactive: true while the system's prompt is on screen. */
  readonly asking = new ReactiveVar(false);
  readonly #client: () => Promise<PushClient | null>;
  readonly #preferences: PreferenceStore;

  constructor(client: () => Promise<PushClient | null>, preferences: PreferenceStore = Preferences) {
    this.#client = client;
    this.#preferences = preferences;
  }

  /** Reads the permission again (the user may have changed it in the system settings meanwhile). */
  async refresh(): Promise<AlertPermission | null> {
    const client = await this.#client();
    if (!client) return this.#set('unavailable');
    try {
      return this.#set(await client.getPermission());
    } catch (error) {
      logError('The alert permission could not be read:', error);
      return this.state.get();
    }
  }

  /** Whether to put the question: never answered here, and the device has not been asked either. */
  async shouldOffer(): Promise<boolean> {
    await this.#preferencesRead();
    if (this.answered()) return false;
    return (await this.refresh()) === 'not-asked';
  }

  /** Whether the question was answered in an earlier run or this one (reactive). */
  answered(): boolean {
    const answer = this.#preferences.load(ALERT_PROMPT_KEY);
    return answer === 'allow' || answer === 'not-now';
  }

  /** "Not now": remembered, so the question does not come again. */
  notNow(): void {
    this.#preferences.save(ALERT_PROMPT_KEY, 'not-now');
  }

  /** "Allow" (or the settings screen's button): the system's own prompt, then its answer. */
  async allow(): Promise<AlertPermission | null> {
    this.#preferences.save(ALERT_PROMPT_KEY, 'allow');
    const client = await this.#client();
    if (!client) return this.#set('unavailable');
    this.asking.set(true);
    try {
      return this.#set(await client.requestPermission());
    } catch (error) {
      logError('The alert permission could not be asked for:', error);
      return this.refresh();
    } finally {
      this.asking.set(false);
    }
  }

  // An answer stored in an earlier run is known only once the stored preferences have been read.
  #preferencesRead(): Promise<void> {
    return new Promise((resolve) => {
      const block = autorun(() => {
        if (!this.#preferences.isLoaded()) return;
        resolve();
        queueMicrotask(() => block.stop());
      });
    });
  }

  #set(permission: AlertPermission): AlertPermission {
    this.state.set(permission);
    return permission;
  }
}
