import type { PushCallback, PushMessage } from '@tavelia/model';
import { runtimeSettings } from '../core/runtimeSettings.ts';
import type { PushClient } from './pushClient.ts';
import type { TagValue } from './pushEvent.ts';

/** The sending half of a channel; it lives on the sending side, never in the app. */
export interface PushServer {
  publish(message: PushMessage, callback?: PushCallback, extra?: unknown): void;
}

/** The exercise topic's tag key: the deployment's topic prefix followed by "_exercise". */
export function exerciseTopic(prefix: string = runtimeSettings.PUBLIC_SETTINGS.topicPrefix): string {
  return `${prefix}_exercise`;
}

/** A push channel: the app's handle on one push service. Kinds provide the sending half and the client. */
export abstract class Channel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  publish(message: PushMessage, callback?: PushCallback, extra?: unknown): void {
    const server = this.getPushServer();
    if (!server) throw new Error(`The push channel ${this.name} has no sending half here`);
    server.publish(message, callback, extra);
  }

  subscribe(key: string, value?: TagValue): void {
    this.#client().subscribe(key, value);
  }

  unsubscribe(key: string): void {
    this.#client().unsubscribe(key);
  }

  getPushServer(): PushServer | undefined {
    return undefined;
  }

  getPushClient(): PushClient | undefined {
    return undefined;
  }

  /** Joins (sets the exercise tag to "true") or leaves (deletes it) the exercise topic. */
  receiveExerciseMessages(join: boolean): void {
    const key = exerciseTopic();
    if (join) this.subscribe(key);
    else this.unsubscribe(key);
  }

  #client(): PushClient {
    const client = this.getPushClient();
    if (!client) throw new Error(`The push channel ${this.name} has no device client here`);
    return client;
  }
}
