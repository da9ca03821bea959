// The readers of single settings: each takes its value from the environment, or its default when the setting
// is not given, and refuses a bad one with a SettingError that names the setting and the value.
import { isIP } from 'node:net';
import { SettingError } from '../start/startFailure.ts';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Shortest administrator token accepted: a guessable token guards nothing. */
export const MIN_TOKEN_LENGTH = 32;

export { SettingError };

export type Env = NodeJS.ProcessEnv;

/** An empty or blank setting counts as not given: an env file with `NAME=` keeps the default. */
export function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingError(name, `${name} must be true or false, got ${JSON.stringify(value)}`);
}

export function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw new SettingError(
      name,
      `${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`,
    );
  }
  return number;
}

/** A comma-separated setting's entries, blanks left out. */
export function list(env: Env, name: string): string[] {
  return (given(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function absoluteUrl(env: Env, name: string, fallback: string): string {
  const value = given(env, name) ?? fallback;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || !/^https?:$/.test(url.protocol)) {
    throw new SettingError(
      name,
      `${name} must be an absolute http or https address, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/** scheme://host[:port] and nothing after it, as a browser sends in its Origin header. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;

export function host(env: Env): string {
  const value = given(env, 'HOST') ?? '0.0.0.0';
  if (isIP(value) === 0 && !HOST_NAME.test(value)) {
    throw new SettingError(
      'HOST',
      `HOST must be an IP address or a host name of this machine, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export function adminTokens(env: Env): string[] {
  const tokens = list(env, 'ADMIN_TOKENS');
  tokens.forEach((token, index) => {
    // the token itself is a secret: the message says which one and how long it is, never what it is
    if (token.length < MIN_TOKEN_LENGTH) {
      throw new SettingError(
        'ADMIN_TOKENS',
        `ADMIN_TOKENS: token ${index + 1} of ${tokens.length} has ${token.length} characters, at least ${MIN_TOKEN_LENGTH} are needed (make one with: openssl rand -hex 32)`,
      );
    }
  });
  return tokens;
}

export function allowedOrigins(env: Env): string[] {
  return list(env, 'ALLOWED_ORIGINS').map((entry) => {
    const origin = entry.replace(/\/$/, '');
    if (!ORIGIN.test(origin)) {
      throw new SettingError(
        'ALLOWED_ORIGINS',
        `ALLOWED_ORIGINS entries must be origins like https://met.example (no path), got ${JSON.stringify(entry)}`,
      );
    }
    return origin.toLowerCase();
  });
}

export function logLevel(env: Env): LogLevel {
  const value = given(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new SettingError(
      'LOG_LEVEL',
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(value)}`,
    );
  }
  return value as LogLevel;
}

/** The regional centres' CAP feeds or alert addresses the server polls: comma-separated http(s) addresses. */
export function capSources(env: Env): string[] {
  const value = given(env, 'CAP_SOURCES');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => absoluteUrl({ CAP_SOURCES: entry }, 'CAP_SOURCES', entry));
}

/**
 * How long CAP alerts of a type hold after they are sent, in hours: "tsunami=6,heavyRain=12". Types not
 * named keep their kind's own time.
 */
export function capValidityHours(env: Env): Record<string, number> {
  const value = given(env, 'CAP_VALIDITY_HOURS');
  const hours: Record<string, number> = {};
  if (value === undefined) return hours;
  for (const entry of value.split(',')) {
    const match = /^\s*([A-Za-z]+)\s*=\s*(\d+(?:\.\d+)?)\s*$/.exec(entry);
    const count = match ? Number(match[2]) : Number.NaN;
    if (!match || !(count > 0 && count <= 24 * 14))
      throw new SettingError(
        'CAP_VALIDITY_HOURS',
        `CAP_VALIDITY_HOURS must be type=hours pairs (hours above 0, at most 336) such as "tsunami=6,heavyRain=12", got ${JSON.stringify(entry.trim())}`,
      );
    hours[match[1]] = count;
  }
  return hours;
}

/** A CAP sender may hold no blank, comma or the characters that XML escapes: it is quoted in references. */
export function capSender(env: Env): string {
  const value = given(env, 'CAP_SENDER') ?? 'warnings@met.gov.tv';
  if (!/^[^\s,<&]+$/.test(value)) {
    throw new SettingError(
      'CAP_SENDER',
      `CAP_SENDER must be an address without blanks or commas, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}
