import { defaultLogger } from '../log/log.ts';
import { describeError } from '../values.ts';
import { Reaction, configure, createAtom, observable, untracked, type IObservableValue } from 'mobx';

// Writers set reactive values from anywhere (socket handlers, timers); there are no MobX actions here.
configure({ enforceActions: 'never' });

/** A reactive value: `get` inside a computation makes it re-run when `set` changes the value. */
export class ReactiveVar<T> {
  readonly #box: IObservableValue<T>;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#box = observable.box(initial, { deep: false, equals });
  }

  get(): T {
    return this.#box.get();
  }

  set(value: T): void {
    this.#box.set(value);
  }
}

/** Something made during one run of a computation and released once a later run no longer makes it. */
export interface RunResource {
  release(): void;
}

type Flush = () => void;
const pending = new Set<Flush>();
let flushScheduled = false;

// Re-runs wait for the end of the current turn, so that every change made in it costs one re-run.
function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  setTimeout(() => {
    flushScheduled = false;
    const batch = [...pending];
    pending.clear();
    for (const run of batch) run();
  }, 0);
}

let current: Computation | null = null;

/** A reactive block: runs its function now and again after any turn in which something it read changed. */
export class Computation {
  firstRun = true;
  stopped = false;
  readonly #fn: (c: Computation) => void;
  readonly #reaction: Reaction;
  readonly #stopCallbacks: (() => void)[] = [];
  readonly #children = new Set<Computation>();
  #resources = new Map<string, RunResource>();
  #nextResources: Map<string, RunResource> | null = null;
  readonly #rerun: Flush = () => this.#run();

  constructor(fn: (c: Computation) => void, parent: Computation | null) {
    this.#fn = fn;
    this.#reaction = new Reaction('autorun', () => {
      if (this.stopped) return;
      pending.add(this.#rerun);
      scheduleFlush();
    });
    parent?.adopt(this);
    this.#run();
  }

  /** Registers a callback for when the computation is stopped; runs it at once if it already is. */
  onStop(callback: () => void): void {
    if (this.stopped) untracked(callback);
    else this.#stopCallbacks.push(callback);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    pending.delete(this.#rerun);
    this.#reaction.dispose();
    this.#stopChildren();
    for (const resource of this.#resources.values()) resource.release();
    this.#resources.clear();
    for (const callback of this.#stopCallbacks.splice(0)) untracked(callback);
  }

  /**
   * Gives the resource made under `key` in the previous run, or makes one; resources of the previous run that
   * this run does not ask for again are released when the run ends.
   */
  keep<R extends RunResource>(key: string, create: () => R): R {
    const next = this.#nextResources;
    if (!next) throw new Error('Computation.keep may only be called while the computation runs');
    const existing = next.get(key) ?? this.#resources.get(key);
    const resource = (existing as R | undefined) ?? untracked(create);
    next.set(key, resource);
    return resource;
  }

  /** Makes `child` stop when this computation re-runs or stops. */
  adopt(child: Computation): void {
    this.#children.add(child);
  }

  #stopChildren(): void {
    for (const child of this.#children) child.stop();
    this.#children.clear();
  }

  #run(): void {
    if (this.stopped) return;
    this.#stopChildren();
    const previous = current;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module tracks which computation runs
    current = this;
    this.#nextResources = new Map();
    let failure: { error: unknown } | null = null;
    // MobX would swallow an error thrown while tracking; keep it so a first run can throw to its caller
    this.#reaction.track(() => {
      try {
        this.#fn(this);
      } catch (error) {
        failure = { error };
      }
    });
    current = previous;
    this.#settleResources();
    const wasFirst = this.firstRun;
    this.firstRun = false;
    if (failure === null) return;
    const { error } = failure;
    // A later re-run has no caller to throw to: report and keep the computation alive.
    if (wasFirst) throw error;
    defaultLogger().error(
      'sync.reactive-failed',
      `Exception in a reactive block: ${describeError(error, { stack: true })}`,
    );
  }

  #settleResources(): void {
    const next = this.#nextResources ?? new Map<string, RunResource>();
    this.#nextResources = null;
    for (const [key, resource] of this.#resources) if (next.get(key) !== resource) resource.release();
    this.#resources = next;
    if (!this.stopped) return;
    for (const resource of next.values()) resource.release();
    next.clear();
  }
}

/**
 * Runs `fn` at once and again after every turn of the event loop in which something it read changed.
 * An autorun started inside another belongs to it and stops when the outer one re-runs or stops.
 */
export function autorun(fn: (c: Computation) => void): Computation {
  return new Computation(fn, current);
}

/** The computation whose run is in progress, if any. */
export function currentComputation(): Computation | null {
  return current;
}

/** Runs `fn` without recording what it reads. */
export function nonreactive<T>(fn: () => T): T {
  return untracked(fn);
}

/** A change signal for data structures of our own (the local collections). */
export function createSignal(name: string): { depend(): void; changed(): void } {
  const atom = createAtom(name);
  return { depend: () => void atom.reportObserved(), changed: () => atom.reportChanged() };
}
