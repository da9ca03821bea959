import { stringifyMessage } from '../protocol/protocol.ts';
import { isRecord } from '../values.ts';
import type { MethodCallback } from './calls.ts';
import type { SubscriptionCallbacks } from './registry.ts';

const CALLBACK_KEYS = new Set(['onReady', 'onStop', 'onError']);

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  return (
    isRecord(value) &&
    Object.keys(value).length > 0 &&
    Object.keys(value).every((key) => CALLBACK_KEYS.has(key))
  );
}

/** `subscribe(name, ...params, callbacks?)`: a last function is `onReady`, a last record of callbacks is those. */
export function splitSubscribeArgs(rest: unknown[]): { params: unknown[]; callbacks: SubscriptionCallbacks } {
  const last = rest[rest.length - 1];
  if (typeof last === 'function')
    return { params: rest.slice(0, -1), callbacks: { onReady: last as () => void } };
  if (isCallbacks(last)) return { params: rest.slice(0, -1), callbacks: last };
  return { params: rest, callbacks: {} };
}

/** `call(method, ...params, callback?)`. */
export function splitCallArgs(rest: unknown[]): { params: unknown[]; callback: MethodCallback | null } {
  const last = rest[rest.length - 1];
  return typeof last === 'function'
    ? { params: rest.slice(0, -1), callback: last as MethodCallback }
    : { params: rest, callback: null };
}

/** The key of a data set: its name and arguments as they go on the wire. */
export function dataSetKey(name: string, params: unknown[]): string {
  return `${name}:${stringifyMessage({ msg: 'sub', id: '', name, params })}`;
}

/** "http://host:3000/" or "ws://host:3000" to the sync endpoint "ws://host:3000/sync". */
export function toSyncUrl(url: string): string {
  const parsed = new URL(url);
  parsed.protocol = parsed.protocol === 'https:' || parsed.protocol === 'wss:' ? 'wss:' : 'ws:';
  if (!parsed.pathname.endsWith('/sync')) parsed.pathname = parsed.pathname.replace(/\/?$/, '/sync');
  return parsed.toString();
}
