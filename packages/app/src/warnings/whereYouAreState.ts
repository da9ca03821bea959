import { freshPosition, isWhereYouAre, type DevicePosition, type Warning } from '@tavelia/model';
import { ReactiveVar } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { localTextStorage, type TextStorage } from '../platform/storage.ts';
import { PositionError, positionSource } from '../platform/position.ts';

export const WHERE_YOU_ARE_KEY = 'whereYouAre';

/** What the person said: yes, not now (asked again only from the settings), or stop. */
export type PositionChoice = 'on' | 'not-now' | 'off';

/**
 * Where the position stands, as settings tell it: not asked yet, declined, being read, known, too old to go
 * by, refused by the platform, or not to be had on this device.
 */
export type PositionStatus =
  'unasked' | 'not-now' | 'off' | 'reading' | 'known' | 'stale' | 'refused' | 'unavailable';

/** How often a known position is read again while the app is open. */
const READ_EVERY_MS = 10 * 60_000;
/** How often a position's age is looked at, so one that grows old stops counting by itself. */
const AGE_CHECK_MS = 60_000;

function readChoice(storage: TextStorage): PositionChoice | null {
  try {
    const text = storage.getText(WHERE_YOU_ARE_KEY);
    return text === 'on' || text === 'not-now' || text === 'off' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The person's position, on this device only: asked for only once they have said yes (in settings, or at the
 * first warning with areas), read again every ten minutes while the app is open, and counting for warnings
 * only while fresh (30 minutes). Nothing here sends it anywhere.
 */
export class WhereYouAre {
  readonly #storage: TextStorage;
  readonly #now: () => Date;
  readonly #choice: ReactiveVar<PositionChoice | null>;
  readonly #position = new ReactiveVar<DevicePosition | null>(null);
  readonly #problem = new ReactiveVar<'reading' | 'refused' | 'unavailable' | null>(null);
  // moves on every minute, so that what depends on the position's age is looked at again
  readonly #clock = new ReactiveVar(0);
  #timers: ReturnType<typeof setInterval>[] = [];

  constructor(storage: TextStorage = localTextStorage, now: () => Date = () => new Date()) {
    this.#storage = storage;
    this.#now = now;
    this.#choice = new ReactiveVar(readChoice(storage));
  }

  /** Reactive: what the person said, or null when they have not been asked. */
  choice(): PositionChoice | null {
    return this.#choice.get();
  }

  /** Reactive: the position while it counts, else null. */
  position(): DevicePosition | null {
    this.#clock.get();
    return this.#choice.get() === 'on' ? freshPosition(this.#position.get(), this.#now()) : null;
  }

  /** Reactive: the last position read (fresh or not), for settings to say when it was. */
  lastPosition(): DevicePosition | null {
    return this.#position.get();
  }

  /** Reactive: whether the warning's areas hold where the person is. */
  isHere(warning: Warning): boolean {
    return isWhereYouAre(warning, this.position());
  }

  /** Reactive: the state settings show. */
  status(): PositionStatus {
    const choice = this.#choice.get();
    if (choice === null) return 'unasked';
    if (choice !== 'on') return choice;
    const problem = this.#problem.get();
    if (problem) return problem;
    if (this.position()) return 'known';
    return this.#position.get() ? 'stale' : 'reading';
  }

  /** The person said yes: the platform's question, then the position; kept reading while the app is open. */
  async allow(): Promise<void> {
    this.#save('on');
    this.#start();
    await this.refresh();
  }

  notNow(): void {
    this.#save('not-now');
  }

  /** The person said stop: the position is forgotten. */
  stop(): void {
    this.#save('off');
    this.#stopTimers();
    this.#position.set(null);
    this.#problem.set(null);
  }

  /** At the app's start: goes on reading when the person said yes before. */
  resume(): void {
    if (this.#choice.get() !== 'on' || this.#timers.length > 0) return;
    this.#start();
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.#choice.get() !== 'on') return;
    if (!this.#position.get()) this.#problem.set('reading');
    try {
      const position = await positionSource().read();
      if (this.#choice.get() !== 'on') return;
      this.#position.set(position);
      this.#problem.set(null);
    } catch (error) {
      const refused = error instanceof PositionError && error.refused;
      // the position read before still counts while it is fresh
      this.#problem.set(refused ? 'refused' : this.#position.get() ? null : 'unavailable');
      log(`The position could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  #start(): void {
    this.#stopTimers();
    this.#timers = [
      setInterval(() => void this.refresh(), READ_EVERY_MS),
      setInterval(() => this.#clock.set(this.#clock.get() + 1), AGE_CHECK_MS),
    ];
  }

  #stopTimers(): void {
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers = [];
  }

  #save(choice: PositionChoice): void {
    this.#choice.set(choice);
    try {
      this.#storage.setText(WHERE_YOU_ARE_KEY, choice);
    } catch (error) {
      log(`The choice about the position could not be kept: ${String(error)}`);
    }
  }
}

/** The app's one. */
export const whereYouAre = new WhereYouAre();
