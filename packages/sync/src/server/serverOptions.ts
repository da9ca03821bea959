import type { IncomingMessage } from 'node:http';
import type { LogOption } from '../log/log.ts';
import { SPOKEN_VERSIONS, checkVersionRange, type VersionRange } from '../protocol/protocol.ts';
import type { LiveSource } from './liveQuery.ts';
import type { SessionContext } from './session.ts';

export interface Publication {
  /** Throws a SyncError (usually 403 or 400) when this session may not have the data set with these params. */
  authorize?(context: SessionContext, params: unknown[]): void;
  /** The live source for these params; the same params share one live query across sessions. */
  source(params: unknown[]): LiveSource;
}

export type MethodHandler = (context: SessionContext, ...params: unknown[]) => unknown;

/** A method call that carries the id its caller chose for it. */
export interface IdentifiedCall {
  callId: string;
  method: string;
  params: unknown[];
}

/**
 * Keeps the answers of calls that carry a call id: runs a call the first time (`invoke`), and answers the
 * same call id again with that call's answer without running anything. What the answers are kept in, and
 * for how long, is the ledger's.
 */
export interface CallLedger {
  run(context: SessionContext, call: IdentifiedCall, invoke: () => Promise<unknown>): Promise<unknown>;
}

export interface SyncServerOptions {
  /** The client's address behind an upgrade request (through proxies the host trusts); the peer's by default. */
  clientAddress?(request: IncomingMessage): string;
  /** Largest frame answered, in bytes; frames up to four times this get an error, larger ones close (1009). */
  maxMessageBytes?: number;
  /** Messages a session may send per second on average, and in a burst. */
  messagesPerSecond?: number;
  burst?: number;
  /** The same for a session that has logged in as an administrator (office scripts make many calls). */
  adminMessagesPerSecond?: number;
  adminBurst?: number;
  /** Subscriptions one session may hold at once. */
  maxSubscriptions?: number;
  /** Longest subscription id, in characters. */
  maxSubscriptionIdLength?: number;
  /** A socket that has sent no `connect` within this (ms) is closed. */
  handshakeTimeout?: number;
  /** A socket that has sent nothing at all within this (ms) is closed. */
  idleTimeout?: number;
  /** Decides whether a browser origin may connect; a missing Origin (office tools) is always let in. */
  allowOrigin?(origin: string, request: IncomingMessage): boolean;
  /** An HTTP status to turn a WebSocket upgrade away with (e.g. 503 over a connection cap), or null to let it in. */
  refuseUpgrade?(request: IncomingMessage): number | null;
  /** Where events worth an operator's attention go: a logger, or a function taking one line. */
  log?: LogOption;
  /** How often dead sockets are looked for, in ms. */
  livenessInterval?: number;
  /**
   * The protocol versions sessions may speak; this build's window by default. Tests stand in for an older or
   * a newer server with it.
   */
  versions?: VersionRange;
  /**
   * Where the answers of calls with a call id are kept. A server without one refuses call ids: it cannot
   * promise that a call sent again does not run twice.
   */
  calls?: CallLedger;
  /** Longest call id, in characters. */
  maxCallIdLength?: number;
  /**
   * Bytes waiting to be sent to one session that it may leave unread for `backlogGraceMs`; a session
   * still over it then is closed (4009). An honest client takes even a large first answer well within it.
   */
  maxBufferedBytes?: number;
  backlogGraceMs?: number;
  /**
   * Frames a subscription or unsubscription may make the server send for the one message it costs; more
   * take one more message from the session's budget for each such number, so subscribing to much and
   * letting go of it over and over is a flood too.
   */
  framesPerMessage?: number;
  /**
   * How long (ms) a subscription's documents stay with a session after it lets go of it: subscribing to
   * the same again within it sends nothing again. 0 removes them at once.
   */
  resubscribeGraceMs?: number;
}

/** Close codes the server uses besides the standard ones. */
export const closeCodes = {
  unsupportedVersion: 4001,
  noHandshake: 4002,
  idle: 4003,
  flood: 4008,
  backlog: 4009,
} as const;

/** The options that have a default, with it filled in. */
export type ServerLimits = Required<
  Omit<SyncServerOptions, 'allowOrigin' | 'refuseUpgrade' | 'log' | 'calls' | 'clientAddress'>
>;

export function withDefaults(options: SyncServerOptions): ServerLimits {
  return {
    maxMessageBytes: options.maxMessageBytes ?? 256 * 1024,
    messagesPerSecond: options.messagesPerSecond ?? 50,
    burst: options.burst ?? 200,
    adminMessagesPerSecond: options.adminMessagesPerSecond ?? 1000,
    adminBurst: options.adminBurst ?? 2000,
    maxSubscriptions: options.maxSubscriptions ?? 100,
    maxSubscriptionIdLength: options.maxSubscriptionIdLength ?? 128,
    maxCallIdLength: options.maxCallIdLength ?? 128,
    handshakeTimeout: options.handshakeTimeout ?? 10_000,
    idleTimeout: options.idleTimeout ?? 10_000,
    livenessInterval: options.livenessInterval ?? 30_000,
    versions: checkVersionRange(options.versions ?? SPOKEN_VERSIONS),
    maxBufferedBytes: options.maxBufferedBytes ?? 16 * 1024 * 1024,
    backlogGraceMs: options.backlogGraceMs ?? 10_000,
    framesPerMessage: options.framesPerMessage ?? 50,
    resubscribeGraceMs: options.resubscribeGraceMs ?? 2000,
  };
}
