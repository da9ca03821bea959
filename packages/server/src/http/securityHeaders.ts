import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ServerSettings } from '../settings/settings.ts';

/**
 * Hosts that a service's script pulls in after itself, by the host of that script. A fake of the service
 * (tests, a mirror) is allowed its own origin only.
 */
const COMPANION_HOSTS: Record<string, { script: string[]; connect: string[]; img: string[] }> = {
  'maps.googleapis.com': {
    script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
    connect: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
    img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'],
  },
  'cdn.onesignal.com': {
    script: ['https://cdn.onesignal.com'],
    connect: ['https://onesignal.com', 'https://*.onesignal.com'],
    img: ['https://*.onesignal.com'],
  },
};

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The WebSocket origin that goes with an http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The page's Content-Security-Policy: its own scripts only (no inline script, no eval), the map and push
 * services' scripts from their addresses in the settings, images from the office's sites, never framed.
 * Styles may be inline: the map service writes style elements of its own.
 */
export function contentSecurityPolicy(settings: ServerSettings): string {
  const script = new Set<string>(["'self'"]);
  const connect = new Set<string>(["'self'"]);
  const img = new Set<string>(["'self'", 'data:', 'blob:']);
  for (const key of ['googleMapsScriptUrl', 'oneSignalSdkUrl', 'oneSignalWorkerUrl']) {
    const origin = originOf(settings.public[key] ?? '');
    if (origin === null) continue;
    script.add(origin);
    connect.add(origin);
    img.add(origin);
    const companions = COMPANION_HOSTS[new URL(origin).host];
    companions?.script.forEach((host) => script.add(host));
    companions?.connect.forEach((host) => connect.add(host));
    companions?.img.forEach((host) => img.add(host));
  }
  for (const key of ['officeSiteUrl', 'climateSiteUrl']) {
    const origin = originOf(settings.public[key] ?? '');
    if (origin === null) continue;
    img.add(origin);
    // the service worker fetches the office's images to keep a copy
    connect.add(origin);
  }
  if (settings.publicUrl !== null) {
    // a page served at one address may be told to sync with another
    const origin = new URL(settings.publicUrl).origin;
    connect.add(origin);
    connect.add(socketOrigin(origin));
  }
  const list = (values: Set<string>) => [...values].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(script)}`,
    `connect-src ${list(connect)}`,
    `img-src ${list(img)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data: https://fonts.gstatic.com",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** True when the browser reached us over https, directly or through a proxy we trust. */
export function servedOverHttps(request: IncomingMessage, trustProxy: boolean): boolean {
  if ((request.socket as Partial<TLSSocket>).encrypted === true) return true;
  if (!trustProxy) return false;
  const proto = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(proto) ? proto[0] : proto)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https';
}

/** Sets the headers every response carries. */
export function securityHeaders(
  settings: ServerSettings,
): (request: IncomingMessage, response: ServerResponse) => void {
  const policy = contentSecurityPolicy(settings);
  return (request, response) => {
    response.setHeader('Content-Security-Policy', policy);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    // the origin still goes with cross-site requests: the map service checks its key against it
    response.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    response.setHeader('X-Frame-Options', 'DENY');
    if (servedOverHttps(request, settings.trustProxy)) {
      response.setHeader('Strict-Transport-Security', 'max-age=31536000');
    }
  };
}
