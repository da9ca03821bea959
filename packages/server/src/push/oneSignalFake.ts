// A local stand-in for OneSignal's REST API, for tests: records each request and answers as told. A request
// with the idempotency key of one taken before is answered as that one was, as the service does. It reads
// the targeting of the notifications it took as the service does, so that a test can ask which notifications
// a device with given tags gets.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** When it arrived, in milliseconds since 1970. */
  at: number;
}

export interface OneSignalFake {
  url: string;
  requests: RecordedRequest[];
  /** The notifications made (a request taken, not a repeat of one), in order. */
  notifications: RecordedRequest[];
  /** The notifications that a device with these tags (and this subscription id) gets, in order. */
  reaching(tags: Readonly<Record<string, string>>, subscriptionId?: string): RecordedRequest[];
  /** Status codes for the next answers, in order; 200 after they run out. */
  answerWith(...statuses: number[]): void;
  /** Takes the requests from now on without answering them, until `answer` is called. */
  hold(): void;
  /** Answers the requests held, and the next ones at once. */
  answer(): void;
  close(): Promise<void>;
}

/** The segment of every subscribed device. */
const ALL_SUBSCRIBERS = 'Total Subscriptions';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether one tag filter holds for the device's tags; a filter this fake does not know is an error. */
function filterHolds(filter: Record<string, unknown>, tags: Readonly<Record<string, string>>): boolean {
  const { field, key, relation, value } = filter;
  if (field !== 'tag' || typeof key !== 'string')
    throw new Error(`The OneSignal fake knows tag filters only, not ${JSON.stringify(filter)}`);
  const own = Object.hasOwn(tags, key) ? tags[key] : undefined;
  switch (relation) {
    case '=':
      return own === String(value);
    // a device without the tag has no value that differs: only "not_exists" reaches it
    case '!=':
      return own !== undefined && own !== String(value);
    case '>':
      return own !== undefined && Number(own) > Number(value);
    case '<':
      return own !== undefined && Number(own) < Number(value);
    case 'exists':
      return own !== undefined;
    case 'not_exists':
      return own === undefined;
    default:
      throw new Error(`The OneSignal fake does not know the relation in ${JSON.stringify(filter)}`);
  }
}

/**
 * Whether a notification's targeting reaches a device: its subscription named, a segment of everyone, or
 * its filters, where an OR splits the list into alternatives of filters that must all hold.
 */
export function reachesDevice(
  body: Readonly<Record<string, unknown>>,
  tags: Readonly<Record<string, string>>,
  subscriptionId?: string,
): boolean {
  const { include_subscription_ids: ids, included_segments: segments, filters } = body;
  if (Array.isArray(ids)) return subscriptionId !== undefined && ids.includes(subscriptionId);
  if (Array.isArray(segments)) return segments.includes(ALL_SUBSCRIBERS);
  if (!Array.isArray(filters)) return false;
  const alternatives: Record<string, unknown>[][] = [[]];
  for (const entry of filters) {
    if (!isRecord(entry))
      throw new Error(`A OneSignal filter must be a record, not ${JSON.stringify(entry)}`);
    if (entry.operator === 'OR') alternatives.push([]);
    else alternatives[alternatives.length - 1].push(entry);
  }
  return alternatives.some((all) => all.every((filter) => filterHolds(filter, tags)));
}

export async function startOneSignalFake(): Promise<OneSignalFake> {
  const requests: RecordedRequest[] = [];
  const notifications: RecordedRequest[] = [];
  const statuses: number[] = [];
  const taken = new Map<string, string>();
  let held: (() => void)[] | undefined;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        body = {};
      }
      // the notification is made when the request arrives, whether or not its answer reaches the sender
      const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : undefined;
      const before = key === undefined ? undefined : taken.get(key);
      const status = before === undefined ? (statuses.shift() ?? 200) : 200;
      const id = before ?? `notification-${requests.length + 1}`;
      if (status === 200 && key !== undefined) taken.set(key, id);
      const reply = () => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(status === 200 ? { id } : { errors: [`answered ${status}`] }));
      };
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
        at: Date.now(),
      };
      requests.push(recorded);
      if (status === 200 && before === undefined) notifications.push(recorded);
      if (held) held.push(reply);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1`,
    requests,
    notifications,
    reaching: (tags, subscriptionId) =>
      notifications.filter((notification) => reachesDevice(notification.body, tags, subscriptionId)),
    answerWith: (...given) => statuses.push(...given),
    hold: () => (held ??= []),
    answer: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const reply of waiting) reply();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
