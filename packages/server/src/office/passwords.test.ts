/*
 * Runs the password helpers directly, without a server. Hashes go from hashPassword to
 * verifyPassword, intact or deliberately spoiled, and a spoiled one must give false rather than
 * throw. The length rules are tried at their edges, and generated passwords must pass those same
 * rules.
 */
import { describe, expect, test } from 'vitest';
import {
  generatePassword,
  hashPassword,
  passwordProblem,
  verifyPassword,
  type ScryptCost,
} from './passwords.ts';

/**
 * 128 × 1024 × 8 bytes is 1 MiB per hash, against 128 MiB at the default cost.
 */
const cheap: ScryptCost = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  test('the right password checks, a wrong or changed one does not', async () => {
    const stored = await hashPassword('correct horse battery', cheap);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  test('each hash has its own salt and carries its cost, so a later default still reads it', async () => {
    const [one, two] = await Promise.all([
      hashPassword('same password!', cheap),
      hashPassword('same password!', cheap),
    ]);
    expect(one).not.toBe(two);
    // In base64 the 16 salt bytes take 24 signs and the 32 key bytes take 44.
    expect(one).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(one).not.toContain('same password');
  });

  test('the same text in another Unicode form is the same password', async () => {
    const stored = await hashPassword('mot de passe é1', cheap);
    // Here the accent is a separate combining sign after the e; NFC normalization in derive joins
    // them before hashing.
    expect(await verifyPassword('mot de passe e\u03011', stored)).toBe(true);
  });

  // Cutting 8 signs leaves 36, which decode to 27 bytes instead of 32, so the length check answers
  // before timingSafeEqual could throw on unequal lengths. The other three already fail in
  // parseHash.
  test.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cost that is no number', (h: string) => h.replace('$1024$', '$x$')],
    ['a key cut short', (h: string) => h.slice(0, -8)],
    ['an extra part', (h: string) => `${h}$more`],
  ])('a stored hash with %s checks nothing', async (_name, spoil) => {
    const stored = await hashPassword('correct horse battery', cheap);
    expect(await verifyPassword('correct horse battery', spoil(stored))).toBe(false);
  });
});

// 'twelve chars' is exactly 12 characters with its space, the shortest accepted; 257 is one past
// the longest.
test.each([
  ['short', 'at least 12 characters, this one has 5'],
  ['x'.repeat(257), 'at most 256 characters, this one has 257'],
  [42, 'must be a text'],
  ['twelve chars', null],
])('the password %j: %s', (password, problem) => {
  const found = passwordProblem(password);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toContain(problem);
});

test('made passwords are long enough, of the readable alphabet, and differ', () => {
  const made = Array.from({ length: 50 }, generatePassword);
  for (const password of made) {
    expect(password).toMatch(/^([a-hj-km-np-z2-9A]{5}-){3}[a-hj-km-np-z2-9A]{5}$/);
    expect(passwordProblem(password)).toBeNull();
  }
  expect(new Set(made).size).toBe(50);
});
