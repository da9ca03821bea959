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
