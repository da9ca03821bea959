/*
 * Checks phone packaging at three levels: direct calls to the settings functions, full runs of the
 * sync script in a child process, and text checks on the project files in the repository. The full
 * runs work in one temporary copy of the Capacitor project, made before them and removed
 * afterwards. That copy is shared, so the run that must fail comes before the run that leaves
 * build output behind. A page's settings are decoded back to an object, so assertions compare
 * values rather than encoded text.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RUNTIME_SETTINGS_PLACEHOLDER, decodeRuntimeSettings, rewriteForAndroid } from '@tavelia/model';
import { phoneRuntimeSettings, writeSettingsIntoPage } from './phone-sync.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'packages/app');
const script = join(root, 'scripts/phone-sync.ts');

/** The settings text of a hosting page, decoded. */
function pageSettings(page: string) {
  // The lazy group stops at the first closing tag, so later scripts in the page stay out of the
  // capture. A page without the element throws here instead of failing later on a null match.
  const match = /<script id="runtime-settings" type="text\/plain">([\s\S]*?)<\/script>/.exec(page);
  if (!match) throw new Error('The page has no runtime-settings element');
  return decodeRuntimeSettings(match[1].trim());
}

/**
 * The spread order matters: the blank PUBLIC_URL hides one set in the developer's shell, and the
 * test's own env comes last so it can still supply an address. With {} the script therefore sees
 * an empty PUBLIC_URL.
 */
const phoneSync = (projectDir: string, env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, [script, '--project', projectDir], {
    cwd: root,
    env: { ...process.env, PUBLIC_URL: '', ...env },
    encoding: 'utf8',
  });

describe('the packaged page', () => {
  test('carries the server address and the public settings, read as the data server reads them', () => {
    const settings = phoneRuntimeSettings({
      PUBLIC_URL: 'https://warnings.example.org',
      ONESIGNAL_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
      GOOGLE_MAPS_API_KEY: 'maps-key',
      DEMO_DATA: 'false',
    });
    // The input address has no trailing slash, but both URLs are expected with one. toMatchObject
    // ignores any further fields in the settings.
    expect(settings).toMatchObject({
      rootUrl: 'https://warnings.example.org/',
      connectionUrl: 'https://warnings.example.org/',
      PUBLIC_SETTINGS: {
        oneSignalAppId: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
        googleMapsApiKey: 'maps-key',
      },
    });
    const page = writeSettingsIntoPage(
      `<script id="runtime-settings" type="text/plain">__RUNTIME_SETTINGS__</script>`,
      settings,
    );
    expect(pageSettings(page)).toEqual(settings);
  });

  // The last two rows differ: "warnings" does not parse as a URL at all, while the ftp address
  // parses and is refused for its scheme, with the address quoted in the message.
  test.each([
    ['missing', {}, /PUBLIC_URL must name the data server/],
    ['blank', { PUBLIC_URL: '  ' }, /PUBLIC_URL must name the data server/],
    ['not an address', { PUBLIC_URL: 'warnings' }, /Invalid URL/],
    ['not a web address', { PUBLIC_URL: 'ftp://warnings.example.org/' }, /"ftp:\/\/warnings.example.org\/"/],
  ])('a PUBLIC_URL %s is refused with the reason', (_case, env, message) => {
    expect(() => phoneRuntimeSettings(env)).toThrow(message);
  });

  test('a page without the placeholder is refused rather than packaged without settings', () => {
    expect(() =>
      writeSettingsIntoPage('<html></html>', phoneRuntimeSettings({ PUBLIC_URL: 'https://a.example/' })),
    ).toThrow(RUNTIME_SETTINGS_PLACEHOLDER);
  });
});

describe('npm run phone:sync', () => {
  // a copy of the Capacitor project, so that the run leaves the real one (and its server address) alone
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'tavelia-phone-'));
    // Matches only at the end of a path. For a directory such as
    // android/app/src/main/assets/public that is enough, because cpSync does not descend into a
    // directory its filter rejects. The copy thus starts without earlier output, and the files
    // checked later must come from the run under test.
    const generated = /[/\\](public|build|capacitor-cordova-(android|ios)-plugins)$/;
    for (const name of ['package.json', 'capacitor.config.ts', 'android', 'ios'])
      cpSync(join(app, name), join(project, name), {
        recursive: true,
        filter: (path) => !generated.test(path),
      });
    // A link lets the copied project resolve the installed packages without duplicating them.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  });
  // Removing the tree deletes the node_modules link itself, not the directory it points to.
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  test('without PUBLIC_URL stops before building, saying what is missing', () => {
    const result = phoneSync(project, {});
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PUBLIC_URL must name the data server');
    // Meaningful only while no build has run in this copy, since a successful sync creates
    // dist-phone.
    expect(existsSync(join(project, 'dist-phone'))).toBe(false);
  });

  test('builds the app with the server address in its page and copies it into both projects', () => {
    const result = phoneSync(project, { PUBLIC_URL: 'http://localhost:3000/', DEMO_DATA: 'false' });
    // The second argument prints the script's whole output when the exit code is not 0.
    expect(result.status, result.stdout + result.stderr).toBe(0);

    const page = readFileSync(join(project, 'dist-phone/index.html'), 'utf8');
    expect(page).not.toContain(RUNTIME_SETTINGS_PLACEHOLDER);
    const settings = pageSettings(page);
    expect(settings.rootUrl).toBe('http://localhost:3000/');
    expect(settings.connectionUrl).toBe('http://localhost:3000/');
    // an Android emulator reaches the machine's localhost as 10.0.2.2: the app rewrites it as it starts
    expect(rewriteForAndroid(settings, 'Mozilla/5.0 (Linux; Android 14)').connectionUrl).toBe(
      'http://10.0.2.2:3000/',
    );

    // Comparing with the built page shows that both platforms received this build, settings
    // included.
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(readFileSync(join(project, copy, 'index.html'), 'utf8'), copy).toBe(page);
      // the phone app carries its files: no service worker, no compressed copies
      expect(existsSync(join(project, copy, 'sw.js')), copy).toBe(false);
      expect(existsSync(join(project, copy, 'licenses.txt.br')), copy).toBe(false);
      expect(existsSync(join(project, copy, 'sounds/tsunami_warning.mp3')), copy).toBe(true);
    }
    const config = JSON.parse(
      readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    );
    expect(config).toMatchObject({ appId: 'tv.gov.met.weather', webDir: 'dist-phone' });
    // a plain-http server is allowed only for such a build
    expect(config.android.allowMixedContent).toBe(true);
    // The http address puts this attribute in the copy's manifest; the committed manifest is
    // checked below for not having it.
    expect(readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8')).toContain(
      'android:networkSecurityConfig',
    );
    const plugins = readFileSync(join(project, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of [
      'CapacitorApp',
      'CapacitorSplashScreen',
      'CapacitorAppLauncher',
      'onesignal-cordova-plugin',
    ])
      expect(plugins).toContain(plugin);
  });
});

describe('the committed phone projects', () => {
  // Reads from the real app directory, not the temporary copy.
  const read = (path: string) => readFileSync(join(app, path), 'utf8');

  test('Android may ask for notifications (Android 13 and later) and allows no plain http', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    expect(manifest).not.toContain('networkSecurityConfig');
  });

  test('iOS has the push capability and the background mode that the push plug-in needs', () => {
    // The pattern allows any whitespace between tags but needs remote-notification to be the first
    // entry in the array.
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    // Xcode applies an entitlements file only when a build setting names it, so the file's content
    // alone would not be enough.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
  });
});
