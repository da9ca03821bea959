// A local stand-in for OneSignal's REST API, for tests: records each request and answers as told. A request
// with the idempotency key of one taken before is answered as that one was, as the service does.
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
  /** Status codes for the next answers, in order; 200 after they run out. */
  answerWith(...statuses: number[]): void;
  /** Takes the requests from now on without answering them, until `answer` is called. */
  hold(): void;
  /** Answers the requests held, and the next ones at once. */
  answer(): void;
  close(): Promise<void>;
}

export async function startOneSignalFake(): Promise<OneSignalFake> {
  const requests: RecordedRequest[] = [];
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
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
        at: Date.now(),
      });
      if (held) held.push(reply);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1`,
    requests,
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
