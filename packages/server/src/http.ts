import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import sirv from 'sirv';
import { RUNTIME_SETTINGS_PLACEHOLDER, encodeRuntimeSettings, type RuntimeSettings } from '@tavelia/model';

export interface HttpOptions {
  clientDir: string;
  /** Read when the hosting page is first asked for. */
  settings: () => RuntimeSettings;
  /** Extra static folders by path prefix, e.g. the demo office images under "/office". */
  mounts?: { prefix: string; dir: string }[];
  /** Handlers of their own paths, asked in order; one that answers returns true. */
  routes?: ((req: IncomingMessage, res: ServerResponse, path: string) => boolean)[];
  health(): Record<string, unknown>;
  log(line: string): void;
}

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

function clientFiles(dir: string): Handler {
  return sirv(dir, {
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders: (res, pathname) => {
      // hashed build files never change; everything else is checked each time
      const immutable = pathname.startsWith('/assets/');
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * Serves the built client, with the runtime settings written into its hosting page, and /healthz.
 * A path without a file extension is a page of the app and gets the hosting page.
 */
export function createHttpServer(options: HttpOptions): Server {
  const indexFile = join(options.clientDir, 'index.html');
  let page: string | null = null;
  const hostingPage = (): string | null => {
    if (page !== null) return page;
    if (!existsSync(indexFile)) return null;
    // the settings text is percent-encoded, so it cannot close the script element it sits in
    page = readFileSync(indexFile, 'utf8').replace(
      RUNTIME_SETTINGS_PLACEHOLDER,
      encodeRuntimeSettings(options.settings()),
    );
    return page;
  };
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

  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const notFound = () => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(`Not found: ${path}`);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end('Method not allowed');
      return;
    }
    if (path === '/healthz') {
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Cache-Control', 'no-store');
      res.end(JSON.stringify({ status: 'ok', ...options.health() }));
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
    if (path === '/' || path === '/index.html' || extname(path) === '') {
      const html = hostingPage();
      if (html === null) {
        res.statusCode = 503;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('The app is not built yet: run "npm run build".');
        return;
      }
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    assets(req, res, notFound);
  });
}
