import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** Origins of the app inside the phone container (Android and iOS). */
export const CONTAINER_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
] as const;

const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(:\d{1,5})?$/;

function firstOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const first = value?.split(',')[0]?.trim();
  return first === '' ? undefined : first;
}

/**
 * The origin a request was made to, as the browser that made it sees it: the Host header and the socket's
 * scheme, or, behind a proxy we trust, the X-Forwarded-Host and X-Forwarded-Proto it sets. Null when the
 * request names no usable host.
 */
export function requestOrigin(request: IncomingMessage, trustProxy: boolean): string | null {
  const forwardedProto = trustProxy
    ? firstOf(request.headers['x-forwarded-proto'])?.toLowerCase()
    : undefined;
  const encrypted = (request.socket as Partial<TLSSocket>).encrypted === true;
  const scheme =
    forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : encrypted ? 'https' : 'http';
  const host =
    (trustProxy ? firstOf(request.headers['x-forwarded-host']) : undefined) ?? request.headers.host;
  if (host === undefined || !HOST_HEADER.test(host)) return null;
  try {
    // the browser writes the origin without the scheme's default port and in lower case; so do we
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return null;
  }
}

export interface OriginRules {
  trustProxy: boolean;
  publicUrl: string | null;
  allowedOrigins: readonly string[];
}

/**
 * Which browser origins may open the sync endpoint: the origin the request was made to (the page came
 * from this server), the public address, the phone container's, and those the office allows. Every one is
 * compared whole: a look-alike that merely ends or starts the same is refused.
 */
export function originPolicy(rules: OriginRules): (origin: string, request: IncomingMessage) => boolean {
  const allowed = new Set<string>([...CONTAINER_ORIGINS, ...rules.allowedOrigins]);
  if (rules.publicUrl !== null) allowed.add(new URL(rules.publicUrl).origin);
  return (origin, request) => {
    const given = origin.toLowerCase();
    return allowed.has(given) || given === requestOrigin(request, rules.trustProxy);
  };
}

export interface HostRules {
  trustProxy: boolean;
  publicUrl: string | null;
  allowedHosts: readonly string[];
}

/** The host name a request names (lower case, an IPv6 address without brackets), or null for none usable. */
function requestHostName(request: IncomingMessage, trustProxy: boolean): string | null {
  const host =
    (trustProxy ? firstOf(request.headers['x-forwarded-host']) : undefined) ?? request.headers.host;
  const match = host === undefined ? null : HOST_HEADER.exec(host);
  if (match === null) return null;
  return match[1].replace(/^\[|\]$/g, '').toLowerCase();
}

function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Which hosts the server answers for: its public address's, the office's list and loopback. Any other is a
 * page some other name was pointed at (DNS rebinding): a browser would take it for that site's and let its
 * scripts read ours. Answers null to serve, or the status to refuse with: 400 for no usable host, 421 for
 * a host not ours.
 */
export function hostPolicy(
  rules: HostRules,
): (request: IncomingMessage) => { status: 400 | 421; host: string } | null {
  const allowed = new Set(rules.allowedHosts);
  if (rules.publicUrl !== null) allowed.add(new URL(rules.publicUrl).hostname.replace(/^\[|\]$/g, ''));
  return (request) => {
    const name = requestHostName(request, rules.trustProxy);
    if (name === null) return { status: 400, host: String(request.headers.host ?? '') };
    if (allowed.has(name) || isLoopbackName(name)) return null;
    return { status: 421, host: name };
  };
}
