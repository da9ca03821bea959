import { MethodCallError } from './calls.ts';

/**
 * Pings that wait for their pong: the server answers frames in order, so a pong shows that every frame it
 * sent before has been handled.
 */
export class RoundTrips {
  readonly #waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  /** Sends a ping with `id` through `send`; resolves at its pong, rejects when the link is lost first. */
  start(id: string, send: (id: string) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      send(id);
    });
  }

  pong(id: string): void {
    this.#waiting.get(id)?.resolve();
    this.#waiting.delete(id);
  }

  linkLost(): void {
    for (const [id, waiter] of [...this.#waiting]) {
      this.#waiting.delete(id);
      waiter.reject(
        new MethodCallError('connection-lost', 'The connection was lost before the server answered'),
      );
    }
  }
}
