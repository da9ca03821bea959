import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import sirv from 'sirv';
import { RUNTIME_SETTINGS_PLACEHOLDER, encodeRuntimeSettings, type RuntimeSettings } from '@tavelia/model';
import { guardConnections, type ConnectionGuard, type ConnectionLimits } from './connectionGuard.ts';
import { FIRST_SCREEN_ENTRY, type DrawnPage } from './firstScreen.ts';
import { cutText, type Logger } from '../logging/logger.ts';

export interface HttpOptions {
  clientDir: string;
  /** The settings written into the hosting page, for the request that asks for it. */
  settings: (request: IncomingMessage) => RuntimeSettings;
  /** The first screen drawn into the hosting page of `path`; null for the page the app alone draws. */
  firstScreen?: (request: IncomingMessage, path: string) => Promise<DrawnPage | null>;
  /** Extra static folders by path prefix, e.g. the demo office images under "/office". */
  mounts?: { prefix: string; dir: string }[];
  /** Handlers of their own paths, asked in order; one that answers returns true. */
  routes?: ((req: IncomingMessage, res: ServerResponse, path: string) => boolean)[];
  health(): Record<string, unknown>;
  /** Headers that every response carries. */
  headers(request: IncomingMessage, response: ServerResponse): void;
  limits: ConnectionLimits;
  /** Null when the server answers for the host a request names; else the status to refuse it with. */
  checkHost(request: IncomingMessage): { status: 400 | 421; host: string } | null;
  /** The address of the client behind a request, through the proxies we trust. */
  clientAddress(request: IncomingMessage): string;
  /** Longest wait for a request's headers (ms); a slow sender is cut off after it. */
  headersTimeout?: number;
  log: Logger;
}

export interface HttpServer {
  server: Server;
  guard: ConnectionGuard;
}

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

function clientFiles(dir: string): Handler {
  return sirv(dir, {
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders: (res, pathname) => {
      // hashed build files never change; everything else is checked each time
      const immutable = pathname.startsWith('/assets/') || pathname.startsWith('/console/assets/');
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(text);
}

/** One line per answered request, at info level; the logger summarises a flood of them. */
function logRequest(
  log: Logger,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  remote: string,
): void {
  const started = performance.now();
  res.once('finish', () => {
    const ms = Math.round((performance.now() - started) * 10) / 10;
    log.info('http.request', `${req.method} ${cutText(path, 80)} ${res.statusCode}`, {
      method: req.method,
      path,
      status: res.statusCode,
      ms,
      remote,
    });
  });
}

/**
 * Serves the built client, with the runtime settings written into its hosting page, and /healthz.
 * A path without a file extension is a page of the app and gets the hosting page.
 */
export function createHttpServer(options: HttpOptions): HttpServer {
  const indexFile = join(options.clientDir, 'index.html');
  let template: string | null = null;
  const hostingPage = (request: IncomingMessage, drawn: DrawnPage | null): string | null => {
    if (template === null) {
      if (!existsSync(indexFile)) return null;
      template = readFileSync(indexFile, 'utf8');
    }
    // the settings text is percent-encoded, so it cannot close the element it sits in
    const page = template.replace(
      RUNTIME_SETTINGS_PLACEHOLDER,
      encodeRuntimeSettings(options.settings(request)),
    );
    if (!drawn) return page;
    // The drawn parts are the app's own markup, and its data block is escaped against closing the element.
    // The marks let the service worker keep the page as the app's shell alone.
    return page
      .replace('<html lang="en">', () => `<html lang="${drawn.lang}">`)
      .replace(
        '<div id="root"></div>',
        () => `<!--first-screen--><div id="root">${drawn.root}</div>${drawn.tail}<!--/first-screen-->`,
      );
  };
  const entryPath = '/' + FIRST_SCREEN_ENTRY.replaceAll('\\', '/');
  const entryFolder = entryPath.slice(0, entryPath.lastIndexOf('/') + 1);
  // made on first use: the client may be built after the server has started
  let assetsHandler: Handler | null = null;
  const assets: Handler = (req, res, next) => {
    if (!assetsHandler && !existsSync(options.clientDir)) return next();
    assetsHandler ??= clientFiles(options.clientDir);
    assetsHandler(req, res, next);
  };
  const mounts = (options.mounts ?? [])
    .filter(({ dir }) => existsSync(dir))
    .map(({ prefix, dir }) => ({
      prefix,
      handler: sirv(dir, {
        etag: true,
        setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
      }) as Handler,
    }));

  const headersTimeout = options.headersTimeout ?? 15_000;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: headersTimeout * 2,
      // how often the two timeouts above are checked
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = url.pathname;
      options.headers(req, res);
      logRequest(options.log, req, res, path, options.clientAddress(req));
      const notFound = () => plain(res, 404, `Not found: ${path}`);
      if (guard.isOverflow(req.socket) && path !== '/healthz') {
        res.setHeader('Connection', 'close');
        res.setHeader('Retry-After', '10');
        plain(res, 503, 'The server is at its connection limit: try again shortly.');
        return;
      }
      // a monitor may ask for /healthz by the server's own address, and the answer names nothing
      const wrongHost = path === '/healthz' ? null : options.checkHost(req);
      if (wrongHost !== null) {
        plain(
          res,
          wrongHost.status,
          wrongHost.status === 400
            ? 'The request names no usable host.'
            : `This server does not answer for the host ${cutText(wrongHost.host, 100)}: set PUBLIC_URL or ALLOWED_HOSTS to serve it.`,
        );
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        plain(res, 405, 'Method not allowed');
        return;
      }
      if (path === '/healthz') {
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(JSON.stringify({ status: 'ok', ...options.health(), connections: guard.open }));
        return;
      }
      for (const route of options.routes ?? []) if (route(req, res, path)) return;
      for (const mount of mounts) {
        if (path === mount.prefix || path.startsWith(`${mount.prefix}/`)) {
          req.url = path.slice(mount.prefix.length) + url.search || '/';
          mount.handler(req, res, notFound);
          return;
        }
      }
      // the office console, a page of its own: no runtime settings, it talks to the server it came from
      if (path === '/console') {
        res.statusCode = 308;
        res.setHeader('Location', '/console/' + url.search);
        res.end();
        return;
      }
      if (path.startsWith('/console/') && extname(path) === '') {
        const consolePage = join(options.clientDir, 'console', 'index.html');
        if (!existsSync(consolePage)) {
          plain(res, 503, 'The office console is not built yet: run "npm run build".');
          return;
        }
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : readFileSync(consolePage));
        return;
      }
      if (path === '/' || path === '/index.html' || extname(path) === '') {
        const drawing = req.method === 'GET' && options.firstScreen ? options.firstScreen(req, path) : null;
        void Promise.resolve(drawing).then((drawn) => {
          const html = hostingPage(req, drawn);
          if (html === null) {
            plain(res, 503, 'The app is not built yet: run "npm run build".');
            return;
          }
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          // The page names the address it was asked at, and a drawn one the preferences in its cookies: a
          // cache must not hand it to another.
          res.setHeader('Vary', 'Host, X-Forwarded-Host, X-Forwarded-Proto, Cookie');
          res.end(req.method === 'HEAD' ? undefined : html);
        });
        return;
      }
      // the server's drawing code is the server's, not the browser's
      if (path.startsWith(entryFolder)) return notFound();
      assets(req, res, notFound);
    },
  );
  const guard = guardConnections(server, options.limits, options.log);
  return { server, guard };
}
