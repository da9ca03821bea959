// A local stand-in for OneSignal's REST API, for tests: records each request and answers as told.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Stays `{}` when the request had no body or one that isn't valid JSON, so a bad body is
   * recorded rather than thrown.
   */
  body: Record<string, unknown>;
}

export interface OneSignalFake {
  url: string;
  /**
   * The same array the server pushes to, so it keeps growing after the fake is handed out.
   */
  requests: RecordedRequest[];
  /** Status codes for the next answers, in order; 200 after they run out. */
  answerWith(...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startOneSignalFake(): Promise<OneSignalFake> {
  const requests: RecordedRequest[] = [];
  // Filled by `answerWith` and emptied from the front, one per completed request: after
  // `answerWith(503)` the first request gets 503 and the second falls back to 200.
  const statuses: number[] = [];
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
      // Recorded before the answer is built, so the count in the id includes this request and
      // refused ones: a 503 followed by a 200 yields `notification-2`.
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      const status = statuses.shift() ?? 200;
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify(
          status === 200 ? { id: `notification-${requests.length}` } : { errors: [`answered ${status}`] },
        ),
      );
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v1`,
    requests,
    answerWith: (...given) => statuses.push(...given),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection remains, so open ones are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
