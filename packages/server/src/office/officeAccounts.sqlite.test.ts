// Accounts, their sessions and command-line tokens, against a real server.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runCli } from '../cli/cli.ts';
import { ADMIN_TOKEN, connectTo, waitFor } from '../test/fixtures.ts';
import { codeOf, PASSWORDS, startOfficeWorld, subscribed, type OfficeWorld } from './officeTestKit.ts';

/**
 * Made anew for each test, since the tests disable accounts, change passwords and move the clock.
 */
let world: OfficeWorld;
beforeEach(async () => {
  // The session tests count on these two limits: 12 hours at the longest, 30 minutes without use.
  world = await startOfficeWorld({ OFFICE_SESSION_HOURS: '12', OFFICE_IDLE_MINUTES: '30' });
});
afterEach(async () => {
  await world.close();
});

const MINUTE = 60_000;
/**
 * Tells whether a connection has an office account's rights, without changing anything: it cancels
 * a warning that does not exist. 404 means the call got past the rights check and found no
 * warning; 403 means it was refused before that.
 */
const mayRead = (connection: ReturnType<typeof connectTo>) =>
  codeOf(connection.callAsync('cancelWarning', 'heavyRain', 777_777));

describe('sign-in and sessions', () => {
  test('a name and password give a session; a reconnect logs in again with its token', async () => {
    const { connection, session } = await world.signIn('forecaster', PASSWORDS.forecaster);
    expect(await connection.callAsync('whoAmI')).toEqual({
      name: 'forecaster',
      role: 'forecaster',
      via: 'password',
    });
    // A second link that has not given the password: the session token alone, passed to `login`,
    // must bring the account back.
    const again = connectTo(world.server.url);
    world.connections.push(again);
    expect(await again.callAsync('login', session)).toBe(true);
    expect(await again.callAsync('whoAmI')).toMatchObject({ name: 'forecaster' });
    // nothing about the session's secret is kept but its digest
    expect(JSON.stringify(world.server.store.collection('officeSessions').find())).not.toContain(session);
  });

  // The second row pairs a real password with a name that has no account. Both rows must get the
  // same code and reason, so the answer does not give away which names exist.
  test.each([
    ['a wrong password', 'forecaster', 'not the password at all'],
    ['an unknown name', 'nobody', PASSWORDS.forecaster],
  ])('%s is refused with the same words', async (_case, name, password) => {
    const connection = connectTo(world.server.url);
    world.connections.push(connection);
    await expect(connection.callAsync('signIn', name, password)).rejects.toMatchObject({
      error: 403,
      reason: expect.stringContaining('the name or the password is wrong') as unknown,
    });
    // A failed sign-in must leave the connection without an account.
    expect(await connection.callAsync('whoAmI')).toBeNull();
  });

  test('a session ends after its idle time, and after its longest time however busy', async () => {
    const idle = await world.signIn('forecaster', PASSWORDS.forecaster);
    // One minute over the idle limit of 30.
    world.clock.now += 31 * MINUTE;
    expect(await mayRead(idle.connection)).toBe(403);
    const busy = await world.signIn('supervisor', PASSWORDS.supervisor);
    // used every 20 minutes for 12 hours
    for (let use = 0; use < 35; use += 1) {
      // 35 steps of 20 minutes come to 700 minutes, or 11 hours 40, with no gap near the idle
      // limit. If a use were noted late, the next step could measure 40 minutes since the last one
      // and end the session for the wrong reason.
      world.clock.now += 20 * MINUTE;
      expect(await mayRead(busy.connection)).toBe(404); // no such warning: the rights were granted
      // the use is noted in the background: waited for, so the next step reads it
      await waitFor(() =>
        world.server.store
          .collection('officeSessions')
          .find((doc) => doc.account === 'supervisor')
          .some((doc) => (doc.lastUsedAt as Date).getTime() === world.clock.now),
      );
    }
    // Now 720 minutes, exactly 12 hours, after the sign-in, and just 20 after the last use. So it
    // is the longest time that ends the session, and reaching the limit is enough.
    world.clock.now += 20 * MINUTE;
    expect(await mayRead(busy.connection)).toBe(403);
    // The token is over too, not just the link that used it.
    const reconnect = connectTo(world.server.url);
    world.connections.push(reconnect);
    expect(await codeOf(reconnect.callAsync('login', busy.session))).toBe(403);
  });

  test('disabling an account ends its sessions at once and stops its tokens', async () => {
    const { connection, session } = await world.signIn('forecaster', PASSWORDS.forecaster);
    // No account is named, so the token belongs to the caller's own account.
    const { token } = (await connection.callAsync('createAccessToken', 'laptop')) as { token: string };
    expect(await mayRead(connection)).toBe(404);
    await world.service.callAsync('disableOfficeAccount', 'forecaster');
    // The same open link went from 404 to 403 without logging in again: rights are looked up at
    // the call, not kept from the login.
    expect(await mayRead(connection)).toBe(403);
    // Session token and access token both enter through `login`; the password, tried next, is the
    // third way in.
    for (const secret of [session, token]) {
      const other = connectTo(world.server.url);
      world.connections.push(other);
      expect(await codeOf(other.callAsync('login', secret))).toBe(403);
    }
    expect(await codeOf(world.service.callAsync('signIn', 'forecaster', PASSWORDS.forecaster))).toBe(403);
    // The sessions are gone from the store, not merely marked as ended.
    expect(
      world.server.store.collection('officeSessions').find((doc) => doc.account === 'forecaster'),
    ).toEqual([]);
  });

  test('a new password ends the sessions of the old one', async () => {
    const { connection } = await world.signIn('forecaster', PASSWORDS.forecaster);
    // The reset comes from another connection, yet the forecaster's open session has to end with
    // it.
    await world.service.callAsync('resetOfficePassword', 'forecaster', 'the brand new password');
    expect(await mayRead(connection)).toBe(403);
    expect(await codeOf(world.service.callAsync('signIn', 'forecaster', PASSWORDS.forecaster))).toBe(403);
    await world.signIn('forecaster', 'the brand new password');
  });

  test('signing out ends the session for every link that holds its token', async () => {
    const { connection, session } = await world.signIn('forecaster', PASSWORDS.forecaster);
    expect(await connection.callAsync('signOut')).toBe(true);
    expect(await mayRead(connection)).toBe(403);
    // The sign-out happened on the first link; a fresh one with the same token must be refused as
    // well.
    const other = connectTo(world.server.url);
    world.connections.push(other);
    expect(await codeOf(other.callAsync('login', session))).toBe(403);
  });

  test('an address that keeps guessing waits; the right password from another desk is let in', async () => {
    const guesser = connectTo(world.server.url);
    world.connections.push(guesser);
    const codes = [];
    // Awaited one by one, so the codes stand in the order of the guesses: five are answered as
    // wrong, and from the sixth on the answer is to wait. The clock is not moved, so the wait
    // cannot run out in between.
    for (let i = 0; i < 7; i += 1)
      codes.push(await codeOf(guesser.callAsync('signIn', 'forecaster', `guess ${i}`)));
    expect(codes).toEqual([403, 403, 403, 403, 403, 429, 429]);
    // the right one from the guessing address waits too
    expect(await codeOf(guesser.callAsync('signIn', 'forecaster', PASSWORDS.forecaster))).toBe(429);
    // the same person at another account is not held up
    expect(await codeOf(guesser.callAsync('signIn', 'supervisor', PASSWORDS.supervisor))).toBe('done');
  });
});

describe('accounts and tokens', () => {
  // Each row breaks one rule and keeps the others, so the expected words show which rule refused
  // it: a capital letter, an unknown role, a password of 5 characters, a name already taken.
  test.each([
    [['Tala', 'forecaster', 'long enough password'], 'small letters'],
    [
      ['tala', 'chief', 'long enough password'],
      'The role must be one of forecaster, supervisor, administrator',
    ],
    [['tala', 'forecaster', 'short'], 'at least 12 characters'],
    [['forecaster', 'forecaster', 'long enough password'], 'already an account named forecaster'],
  ])('adding %j is refused: %s', async (args, words) => {
    // The whole collection is compared before and after, so a refused call may neither add an
    // account nor alter one.
    const before = world.server.store.collection('officeAccounts').find();
    await expect(world.service.callAsync('addOfficeAccount', ...args)).rejects.toMatchObject({
      error: 400,
      reason: expect.stringContaining(words) as unknown,
    });
    expect(world.server.store.collection('officeAccounts').find()).toEqual(before);
  });

  test('the accounts view has no password hash or token digest; a token is shown once and can be revoked', async () => {
    const { connection } = await world.signIn('administrator', PASSWORDS.administrator);
    // The third argument names another account: the administrator makes this token for the
    // forecaster.
    const { token } = (await connection.callAsync('createAccessToken', 'laptop', 'forecaster')) as {
      token: string;
    };
    const views = await subscribed(connection, 'officeAccounts');
    // No sessions, because only the administrator has signed in here; making a token does not
    // count as one.
    expect(views.get('forecaster')).toMatchObject({ role: 'forecaster', disabled: false, sessions: 0 });
    const shown = JSON.stringify([...views.values()]);
    expect(shown).toContain('laptop');
    expect(shown).not.toMatch(/scrypt|passwordHash|digest/);
    expect(shown).not.toContain(token);
    // The token itself must be missing from the stored documents too, not just from the view.
    expect(JSON.stringify(world.server.store.collection('officeAccessTokens').find())).not.toContain(token);
    const cli = connectTo(world.server.url);
    world.connections.push(cli);
    expect(await cli.callAsync('login', token)).toBe(true);
    // The token carries the rights of the account it was made for, not those of the administrator
    // who made it.
    expect(await cli.callAsync('whoAmI')).toEqual({ name: 'forecaster', role: 'forecaster', via: 'token' });
    await connection.callAsync('revokeAccessToken', 'laptop', 'forecaster');
    // Revoking reaches a link that had already logged in with the token.
    expect(await mayRead(cli)).toBe(403);
  });

  test('an administrator cannot disable their own account', async () => {
    const { connection } = await world.signIn('administrator', PASSWORDS.administrator);
    // 400 and not 403: the role may disable accounts, just not this one.
    await expect(connection.callAsync('disableOfficeAccount', 'administrator')).rejects.toMatchObject({
      error: 400,
    });
  });
});

describe('the office command line', () => {
  // A fake console that keeps normal and error lines in one list, in the order they were written,
  // with "E " before the errors. It has just these two methods; a command that used another would
  // throw.
  function capture() {
    const lines: string[] = [];
    const out = {
      log: (l: string) => lines.push(l),
      error: (l: string) => lines.push(`E ${l}`),
    } as unknown as Console;
    return { lines, out };
  }

  test('add-user tells the new password once, and it signs in; disable-user and reset-password work', async () => {
    const env = { TAVELIA_ADMIN_TOKEN: ADMIN_TOKEN, TAVELIA_SERVER: world.server.url };
    const added = capture();
    expect(await runCli(['add-user', 'tala', 'forecaster'], env, added.out)).toBe(0);
    // The command makes up the password, so its output is the one place to read it from. If the
    // wording did not match, the empty string would fail the length check that follows.
    const password = /shown this once: (\S+)/.exec(added.lines.join('\n'))?.[1] ?? '';
    expect(password).toMatch(/^[\w-]{23}$/);
    await world.signIn('tala', password);

    const reset = capture();
    expect(await runCli(['reset-password', 'tala'], env, reset.out)).toBe(0);
    const second = /shown this once: (\S+)/.exec(reset.lines.join('\n'))?.[1] ?? '';
    // An empty match would differ from the first password too; the sign-in that follows shows that
    // this one was really set.
    expect(second).not.toBe(password);
    await world.signIn('tala', second);

    const token = capture();
    expect(await runCli(['create-token', 'script', 'tala'], env, token.out)).toBe(0);
    const secret = /shown this once: (\S+)/.exec(token.lines.join('\n'))?.[1] ?? '';
    expect(secret).toMatch(/^tvt_/);
    // a person's own token works for the command line
    const own = capture();
    // Exit code 1 is expected even though the token is accepted: the complaint is about the
    // missing warning, which is reached only with the rights to cancel one.
    expect(
      await runCli(['cancel-warning', 'heavyRain', '5'], { ...env, TAVELIA_ADMIN_TOKEN: secret }, own.out),
    ).toBe(1);
    expect(own.lines.join('\n')).toContain('there is no "heavyRain" warning with bulletin number 5');

    const disabled = capture();
    expect(await runCli(['disable-user', 'tala'], env, disabled.out)).toBe(0);
    // The same command with the same token also ended with 1 before the account was disabled, so
    // the code alone proves nothing; the message has to name the reason.
    const refused = capture();
    expect(
      await runCli(
        ['cancel-warning', 'heavyRain', '5'],
        { ...env, TAVELIA_ADMIN_TOKEN: secret },
        refused.out,
      ),
    ).toBe(1);
    expect(refused.lines.join('\n')).toContain('disabled');
  });

  test('a forecaster cannot add accounts from the command line either', async () => {
    const { connection } = await world.signIn('forecaster', PASSWORDS.forecaster);
    const { token } = (await connection.callAsync('createAccessToken', 'cli')) as { token: string };
    const { lines, out } = capture();
    // Despite the variable's name, this is a forecaster's token. The command line adds no rights
    // of its own: the role behind the token decides.
    const env = { TAVELIA_ADMIN_TOKEN: token, TAVELIA_SERVER: world.server.url };
    expect(await runCli(['add-user', 'sneaky', 'administrator'], env, out)).toBe(1);
    expect(lines.join('\n')).toContain('addOfficeAccount is not for a forecaster');
    // A password must not be shown for an account that was not made.
    expect(lines.join('\n')).not.toContain('shown this once');
  });
});
