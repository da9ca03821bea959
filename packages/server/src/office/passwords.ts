import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N (a power of two), the block size r and the parallelism p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * 2^17 × 8 × 128 bytes = 128 MiB and a few hundred milliseconds per hash on one core: the cost OWASP
 * gives for scrypt. Each stored hash carries its own cost, so raising it later leaves old hashes readable.
 */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export const MIN_PASSWORD_LENGTH = 12;
/** Longer ones are refused rather than hashed: nobody types more, and the hash's work grows with it. */
export const MAX_PASSWORD_LENGTH = 256;

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** Hashes computed at once: each takes 128 MiB, so a burst of sign-ins must queue, not add up. */
const AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      const maxmem = 128 * cost.N * cost.r * 2;
      scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** Why `password` cannot be an office password, or null when it can. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string') return 'The password must be a text';
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH)
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters, this one has ${length}`;
  if (length > MAX_PASSWORD_LENGTH)
    return `The password must have at most ${MAX_PASSWORD_LENGTH} characters, this one has ${length}`;
  return null;
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64: everything needed to check a password later. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, N, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || salt === undefined || key === undefined) return null;
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((value) => Number.isInteger(value) && value > 0)) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** True when `password` is the one `stored` was made from; the keys are compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length !== KEY_BYTES) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

/**
 * Does the work of a check without an account to check against, so that a name that does not exist takes
 * as long to refuse as a wrong password.
 */
export async function verifyNothing(cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<false> {
  await derive('', Buffer.alloc(SALT_BYTES), cost);
  return false;
}

/** A password for a new account or a reset: 20 letters and digits from a 32-sign alphabet, 100 bits. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789A';
  const bytes = randomBytes(20);
  const signs = [...bytes].map((byte) => alphabet[byte % 32]);
  return [0, 5, 10, 15].map((at) => signs.slice(at, at + 5).join('')).join('-');
}
