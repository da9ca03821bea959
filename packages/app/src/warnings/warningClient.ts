import {
  WarningValidationError,
  config,
  describeValue,
  registerWarningLookups,
  type LanguageCode,
} from '@tavelia/model';
import {
  ReactiveVar,
  autorun,
  nonreactive,
  type Computation,
  type MethodCallError,
  type MethodCallback,
  type SubscriptionHandle,
} from '@tavelia/sync';
import { i18n } from '../core/i18n.ts';
import { log } from '../core/log.ts';
import { jsonText } from '../core/jsonText.ts';
import { getConnection } from '../data/connection.ts';
import { CYCLONE_BULLETINS_DATA_SET, CycloneBulletins } from './cycloneBulletins.ts';
import { WARNINGS_DATA_SET, WarningCollection } from './warningCollection.ts';

/** The warning collection with its two subscriptions and the office's cancellation. */
export class WarningClientClass extends WarningCollection {
  #block: Computation | null = null;
  /** The subscription of "warnings" of the block's current run. */
  readonly #warnings = new ReactiveVar<SubscriptionHandle | null>(null);

  /**
   * Subscribes to "warnings", then to "cycloneBulletins", for the whole app run, however often it is called. The
   * subscriptions live in a reactive block of their own, not in the caller's: one that the server ends with an
   * error is made again by the connection after its back-off, as long as the block lives.
   */
  start(): void {
    if (this.#block) return;
    this.#block = nonreactive(() =>
      autorun(() => {
        const [warnings] = [WARNINGS_DATA_SET, CYCLONE_BULLETINS_DATA_SET].map((name) =>
          getConnection().subscribe(name),
        );
        this.#warnings.set(warnings);
      }),
    );
  }

  /**
   * Reactive: whether the server has sent every warning of the data set in this session (its subscription is
   * ready), so the collection holds the list it will keep until the next change.
   */
  isReady(): boolean {
    return this.#warnings.get()?.ready() === true;
  }

  /**
   * Asks the data server to take the warning of that type and bulletin number out of effect. The answer
   * is logged and handed to `callback`; the collection changes only when the data set brings the change.
   */
  cancelWarning(type: string, bulletinId: number, callback?: MethodCallback): void {
    if (typeof type !== 'string')
      throw new WarningValidationError('type', `The hazard type must be text, got ${describeValue(type)}.`);
    if (typeof bulletinId !== 'number' || Number.isNaN(bulletinId))
      throw new WarningValidationError(
        'bulletinId',
        `The bulletin number must be a number, got ${describeValue(bulletinId)}.`,
      );
    const answered = (error?: MethodCallError, result?: unknown) => {
      if (error) {
        log('cancelWarning remote call failed.');
        log(jsonText(error));
      } else log(jsonText(result));
      callback?.(error, result);
    };
    // sent again with its call id after a lost link: the cancel runs once, and its answer comes back
    getConnection()
      .callRetrySafe('cancelWarning', type, bulletinId)
      .then(
        (result) => answered(undefined, result),
        (error: MethodCallError) => answered(error),
      );
  }

  /** Removes every warning from the local collection, one by one. */
  removeAll(): void {
    for (const id of this.serverIds()) this.remove({ _id: id });
  }
}

/** The app's one warning client. */
export const WarningClient = new WarningClientClass();

function currentLanguage(): LanguageCode {
  const language = i18n.getLanguage();
  return (config.languages as readonly string[]).includes(language)
    ? (language as LanguageCode)
    : config.languages[0];
}

// The warnings ask these of the app: the interface language, and the cyclone bulletins it holds now.
registerWarningLookups({
  getLanguage: currentLanguage,
  findCycloneBulletin: (bulletinId) =>
    typeof bulletinId === 'number' ? CycloneBulletins.findByBulletinId(bulletinId) : undefined,
});
