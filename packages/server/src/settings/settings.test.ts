/*
 * Exercises readSettings through the environment objects it is given: bad values must throw a
 * SettingError, blank ones must fall back to defaults, and the public part must reflect what was
 * configured. Two tests also tie the code to files under repositoryRoot, the example env file and
 * the README's table, so adding or renaming a setting can fail here until those files agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, test } from 'vitest';
import { SettingError, readSettings, repositoryRoot } from './settings.ts';

/**
 * Exactly 32 characters, the shortest length adminTokens accepts; one fewer would be refused.
 */
const TOKEN = 'x'.repeat(32);

describe('a bad setting is an error that names the setting and the value', () => {
  // Each row gives one faulty variable, the setting to blame and a pattern for the message. Where
  // a list has a good entry before the bad one, as in CAP_SOURCES, the pattern expects the bad
  // entry alone to be quoted.
  test.each<[Record<string, string>, string, RegExp]>([
    [{ PORT: 'abc' }, 'PORT', /PORT must be a whole number from 0 to 65535, got "abc"/],
    [{ PORT: '65536' }, 'PORT', /got "65536"/],
    [{ PORT: '-1' }, 'PORT', /got "-1"/],
    [{ PORT: '3000.5' }, 'PORT', /got "3000.5"/],
    [
      { HOST: 'not a host' },
      'HOST',
      /HOST must be an IP address or a host name of this machine, got "not a host"/,
    ],
    [{ HOST: 'http://localhost' }, 'HOST', /got "http:\/\/localhost"/],
    [{ DEMO_DATA: 'maybe' }, 'DEMO_DATA', /DEMO_DATA must be true or false, got "maybe"/],
    [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY', /got "sometimes"/],
    [
      { PUBLIC_URL: 'met.example' },
      'PUBLIC_URL',
      /PUBLIC_URL must be an absolute http or https address, got "met.example"/,
    ],
    [{ PUBLIC_URL: 'ftp://met.example/' }, 'PUBLIC_URL', /got "ftp:\/\/met.example\/"/],
    [{ OFFICE_SITE_URL: '/images' }, 'OFFICE_SITE_URL', /got "\/images"/],
    [{ PLAY_STORE_URL: 'market://details' }, 'PLAY_STORE_URL', /got "market:\/\/details"/],
    [
      { ALLOWED_ORIGINS: 'https://a.example,https://b.example/path' },
      'ALLOWED_ORIGINS',
      /got "https:\/\/b.example\/path"/,
    ],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS', /MAX_CONNECTIONS must be a whole number from 1/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'lots' }, 'MAX_CONNECTIONS_PER_ADDRESS', /got "lots"/],
    [{ LISTEN_BACKLOG: '-1' }, 'LISTEN_BACKLOG', /LISTEN_BACKLOG must be a whole number from 1/],
    [{ KEPT_FRESH_MINUTES: '0' }, 'KEPT_FRESH_MINUTES', /KEPT_FRESH_MINUTES must be a whole number from 1/],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL', /LOG_LEVEL must be one of debug, info, warn, error, got "loud"/],
    [{ CAP_VALIDITY_HOURS: 'tsunami=6,wind' }, 'CAP_VALIDITY_HOURS', /got "wind"/],
    [{ CAP_VALIDITY_HOURS: 'tsunami=0' }, 'CAP_VALIDITY_HOURS', /got "tsunami=0"/],
    [
      { CAP_SOURCES: 'https://a.example/feed.atom, ftp://b.example/x' },
      'CAP_SOURCES',
      /got "ftp:\/\/b.example\/x"/,
    ],
  ])('%o', (env, setting, message) => {
    // Stays undefined when readSettings accepts the value, so the instance check below fails
    // instead of the case passing unnoticed.
    let thrown: unknown;
    try {
      readSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as SettingError).setting).toBe(setting);
    expect((thrown as Error).message).toMatch(message);
    // The message must fit on a single line, whatever value it quotes.
    expect((thrown as Error).message).not.toContain('\n');
  });

  test('a short administrator token is refused, saying which and how long, never what it is', () => {
    const short = 'hunter2-hunter2';
    // The index in the message counts from 1, and 15 is the length of the short token, which comes
    // second after a valid one.
    expect(() => readSettings({ ADMIN_TOKENS: `${TOKEN},${short}` })).toThrow(
      'ADMIN_TOKENS: token 2 of 2 has 15 characters, at least 32 are needed',
    );
    // The token can serve as a pattern unescaped because it holds just letters, digits and a
    // hyphen.
    expect(() => readSettings({ ADMIN_TOKENS: short })).not.toThrow(new RegExp(short));
    // Blanks around the entries are trimmed before the length is measured, and the order given is
    // kept.
    expect(readSettings({ ADMIN_TOKENS: ` ${TOKEN} , ${TOKEN}y ` }).adminTokens).toEqual([
      TOKEN,
      `${TOKEN}y`,
    ]);
  });
});

describe('an empty setting counts as not given', () => {
  test.each(['PORT', 'HOST', 'DEMO_DATA', 'PUBLIC_URL', 'TOPIC_PREFIX', 'OFFICE_SITE_URL', 'LOG_LEVEL'])(
    '%s= and %s="  " keep the default',
    (name) => {
      const defaults = readSettings({});
      expect(readSettings({ [name]: '' })).toEqual(defaults);
      // Comparing the whole settings object also shows that a blank value disturbs no other field.
      expect(readSettings({ [name]: '  ' })).toEqual(defaults);
    },
  );

  test('.env.example used as it is gives the defaults', () => {
    // parseEnv returns a plain object and leaves process.env alone, so the example cannot leak
    // into other tests.
    const example = parseEnv(readFileSync(join(repositoryRoot, '.env.example'), 'utf8'));
    // a copy made for a service must neither move its data folder nor turn the demo warnings on
    expect(Object.keys(example)).not.toContain('DATA_DIR');
    expect(Object.keys(example)).not.toContain('DEMO_DATA');
    const settings = readSettings(example);
    expect(settings).toMatchObject({
      port: 3000,
      host: '0.0.0.0',
      demo: true,
      publicUrl: null,
      trustProxy: false,
      adminTokens: [],
      logLevel: 'info',
      public: { topicPrefix: 'disaster', googleMapsScriptUrl: 'https://maps.googleapis.com/maps/api/js' },
    });
    expect(settings.dataDir).toBe(join(repositoryRoot, 'data'));
  });
});

test("every setting the server reads is in the README's table", () => {
  const read = new Set<string>();
  readSettings(
    new Proxy({} as NodeJS.ProcessEnv, {
      // Records each name looked up and answers undefined, so every reader takes its default and
      // reading runs to the end. It sees property reads only; a setting found by listing the keys
      // would go unrecorded.
      get: (_, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    }),
  );
  const readme = readFileSync(join(repositoryRoot, 'README.md'), 'utf8');
  // The search for the closing heading starts one character on, past the start of the Settings
  // heading. A "###" subheading does not end the section.
  const table = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
  );
  // Takes names from the first column only; one cell may name several settings, and a row without
  // a name adds none.
  const listed = new Set(
    [...table.matchAll(/^\|([^|]*)\|/gm)].flatMap(([, names]) => names.match(/[A-Z][A-Z0-9_]+/g) ?? []),
  );
  // Guards the next check, which would pass emptily if the proxy had recorded nothing.
  expect(read.size).toBeGreaterThan(20);
  // Works one way: a documented name that is no longer read is not reported.
  expect([...read].filter((name) => !listed.has(name))).toEqual([]);
});

test('the store pages reach the public settings only when they are given', () => {
  // The key itself must be absent, not merely undefined.
  expect(readSettings({}).public).not.toHaveProperty('playStoreUrl');
  expect(readSettings({}).public).not.toHaveProperty('appStoreUrl');
  const given = readSettings({
    PLAY_STORE_URL: 'https://play.example/store/apps/details?id=tv.example',
    APP_STORE_URL: 'https://apps.example/app/id123',
  }).public;
  expect(given.playStoreUrl).toBe('https://play.example/store/apps/details?id=tv.example');
  expect(given.appStoreUrl).toBe('https://apps.example/app/id123');
});

// Push counts as configured only with both the app id and the REST key: the second row has the id
// alone and expects 'false'. The expected values are strings, even for flags and minutes.
test.each<[Record<string, string>, Record<string, string>]>([
  [{}, { pushConfigured: 'false', demoData: 'true', keptFreshMinutes: '15' }],
  [
    { ONESIGNAL_APP_ID: 'app', DEMO_DATA: 'false', KEPT_FRESH_MINUTES: '45' },
    { pushConfigured: 'false', demoData: 'false', keptFreshMinutes: '45' },
  ],
  [{ ONESIGNAL_APP_ID: 'app', ONESIGNAL_REST_API_KEY: 'key' }, { pushConfigured: 'true' }],
])('the public settings tell the app what this server does: %o', (env, expected) => {
  expect(readSettings(env).public).toMatchObject(expected);
});
