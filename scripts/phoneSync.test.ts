/*
 * Checks the phone build at three levels: the functions that make the page's settings, a whole run
 * of the sync script, and the native project files in the repository. The run works on a temporary
 * copy of the Capacitor project, and the later tests of that group read what it made, so they fail
 * when run without it. Small readers for property lists, Core Audio files and the settings element
 * turn the files into values to compare. Push messages built by the model are held against the
 * same files, so that a channel, sound or icon named by the server exists on the phone.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  NOTIFICATION_CHANNELS,
  NOTIFICATION_SMALL_ICON,
  RUNTIME_SETTINGS_PLACEHOLDER,
  Warning,
  decodeRuntimeSettings,
  rewriteForAndroid,
  toPushMessage,
  type WarningDocument,
} from '@tavelia/model';
import { IOS_SOUND_LIMIT_SECONDS } from '../packages/app/scripts/alertSounds.ts';
import { PHONE_ALERT_FILES, phoneRuntimeSettings, writeSettingsIntoPage } from './phone-sync.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'packages/app');
const script = join(root, 'scripts/phone-sync.ts');

/** A boolean or text value of a property list (Info.plist, entitlements), as its XML writes it. */
function plistValue(plist: string, key: string): boolean | string | undefined {
  // The dots of keys such as com.apple.developer are escaped to match literally. The second group
  // is filled for a string element and stays undefined for true and false.
  const match = new RegExp(
    `<key>${key.replace(/\./g, '\\.')}</key>\\s*(<true/>|<false/>|<string>([^<]*)</string>)`,
  ).exec(plist);
  if (!match) return undefined;
  // Reads as match[2] ?? (match[1] === '<true/>'): a string is returned even when empty, otherwise
  // the element decides the boolean. A missing key has already given undefined, which callers can
  // tell from false.
  return match[2] ?? match[1] === '<true/>';
}

/** The strings of a property list's array. */
function plistArray(plist: string, key: string): string[] {
  // The lazy match stops at the first closing tag, so the strings of a later array are not taken
  // in. A missing key gives an empty list.
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return [...(match?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** What iOS reads of a Core Audio file: its format and length (the file must be under 30 s to play). */
function cafInfo(file: Buffer): { format: string; seconds: number } {
  if (file.toString('latin1', 0, 4) !== 'caff') throw new Error('not a Core Audio file');
  // The chunks start after the eight bytes of file header: the type just checked, a version and
  // flags.
  let offset = 8;
  let format = '';
  let rate = 0;
  let bytesPerPacket = 0;
  let framesPerPacket = 0;
  // Stays -1 until a data chunk is seen, so that a file without one is refused below and not taken
  // for zero seconds.
  let dataBytes = -1;
  // A chunk opens with a four-byte type and an eight-byte big-endian size, 12 bytes in all; a
  // shorter tail cannot hold another one.
  while (offset + 12 <= file.length) {
    const type = file.toString('latin1', offset, offset + 4);
    const size = Number(file.readBigInt64BE(offset + 4));
    const body = offset + 12;
    if (type === 'desc') {
      // The description chunk starts with the sample rate as a 64-bit float, then the format's
      // four letters. The bytes and the frames per packet follow at 16 and 20, after the format
      // flags.
      rate = file.readDoubleBE(body);
      format = file.toString('latin1', body + 8, body + 12);
      bytesPerPacket = file.readUInt32BE(body + 16);
      framesPerPacket = file.readUInt32BE(body + 20);
    }
    // the audio data follows a four-byte edit count
    if (type === 'data') dataBytes = (size === -1 ? file.length - body : size) - 4;
    // A size of -1 means that the chunk runs to the end of the file, so nothing can follow it and
    // there is no length to step over.
    if (size === -1) break;
    offset = body + size;
  }
  // A format with packets of varying size states zero here, and its length could not be worked out
  // by the division below.
  if (!rate || !bytesPerPacket || !framesPerPacket || dataBytes < 0) throw new Error('incomplete header');
  // Packets times frames per packet gives the frames, and the rate turns them into seconds: 34,000
  // bytes in packets of 34 bytes and 64 frames are 64,000 frames, about 1.45 s at 44,100 Hz.
  return { format, seconds: ((dataBytes / bytesPerPacket) * framesPerPacket) / rate };
}

/** The notification of a warning's push message: what the server sends, read against the phone projects. */
function notificationOf(fields: Partial<WarningDocument>) {
  // Without other fields this is a tsunami warning in effect; a test passes just what differs from
  // that.
  const document = { _id: 'p1', type: 'tsunami', level: 'warning', bulletinId: 7, in_effect: true };
  const warning = new Warning({ ...document, issued_at: new Date(), ...fields } as WarningDocument);
  // Timers that never fire and lookups that find no cancellation and no severer warning, so the
  // message depends on the document alone.
  const timers = { setTimeout: () => 0, clearTimeout() {}, setInterval: () => 0, clearInterval() {} };
  const lookups = { isCancelled: () => false, hasSevererWarning: () => false };
  return toPushMessage(warning, { timers, lookups }).body.notification;
}

/** The settings text of a hosting page, decoded. */
function pageSettings(page: string) {
  // Lazy up to the first closing tag, which works because the settings are percent-encoded and
  // cannot contain one.
  const match = /<script id="runtime-settings" type="text\/plain">([\s\S]*?)<\/script>/.exec(page);
  if (!match) throw new Error('The page has no runtime-settings element');
  return decodeRuntimeSettings(match[1].trim());
}

/**
 * Runs the script as a process of its own, as npm would. PUBLIC_URL is blanked before the test's
 * values are added, so that one set on the developer's machine cannot get in.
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
    // The address was given without a closing slash and comes out with one, as root and as
    // connection address.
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
    // Encoding and decoding have to give back the same settings, with nothing lost in the page.
    expect(pageSettings(page)).toEqual(settings);
  });

  test('marks no demo unless asked to, and leaves whether push works to the app id it carries', () => {
    const plain = phoneRuntimeSettings({ PUBLIC_URL: 'https://warnings.example.org' }).PUBLIC_SETTINGS;
    expect(plain.demoData).toBe('false');
    expect(plain).not.toHaveProperty('pushConfigured');
    const demo = phoneRuntimeSettings({ PUBLIC_URL: 'http://localhost:3000', DEMO_DATA: 'true' });
    expect(demo.PUBLIC_SETTINGS.demoData).toBe('true');
  });

  // The first two stop at the check for an empty text after trimming. "warnings" gets that far but
  // fails in the URL parser, and the ftp address parses and is refused for its protocol, quoted in
  // the message.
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
    // what the sync makes is left out, so that the run has to make it
    const generated =
      /[/\\](public|build|capacitor-cordova-(android|ios)-plugins|raw|notification_channels\.json|[\w-]+\.caf)$/;
    for (const name of ['package.json', 'capacitor.config.ts', 'android', 'ios'])
      cpSync(join(app, name), join(project, name), {
        recursive: true,
        // Returning false for a folder leaves out all it holds. The pattern is tied to the end of
        // the path, so it matches the name of the file or folder itself.
        filter: (path) => !generated.test(path),
      });
    // The copy has no packages of its own; the link lets the Capacitor command line find the
    // plug-ins that its package.json names.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  });
  // Removes the link to node_modules, not the folder it points to.
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  test('without PUBLIC_URL stops before building, saying what is missing', () => {
    const result = phoneSync(project, {});
    // The settings are read before Vite is started, hence no dist-phone. The script checks the
    // Node.js version even earlier, so this message appears only on Node.js 24 or later.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PUBLIC_URL must name the data server');
    expect(existsSync(join(project, 'dist-phone'))).toBe(false);
  });

  test('builds the app with the server address in its page and copies it into both projects', () => {
    const result = phoneSync(project, { PUBLIC_URL: 'http://localhost:3000/', DEMO_DATA: 'false' });
    // The script's output is the assertion's message, so a failed build shows its reason in the
    // test report.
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

    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // Equal to the built page, settings included: they have to be written before cap sync copies
      // the folder, or the projects would carry the placeholder.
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
    // The committed manifest has no such attribute, as a test below checks, so it comes from this
    // run for an http address.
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

  // the tests below read what the run above made
  const projectFile = (path: string) => readFileSync(join(project, path));

  test('Android creates a channel for each kind of message, each sound from the app itself', () => {
    const channels = JSON.parse(projectFile(PHONE_ALERT_FILES.androidChannels).toString('utf8'));
    expect(channels).toEqual(Object.values(NOTIFICATION_CHANNELS));
    const byId = new Map(channels.map((channel: { id: string }) => [channel.id, channel]));
    expect(byId.get('tsunami_warnings_1')).toMatchObject({ sound: 'tsunami_warning', importance: 'high' });
    expect(byId.get('warnings_1')).toMatchObject({ sound: 'general_warning', importance: 'high' });
    expect(byId.get('information_1')).toMatchObject({ importance: 'default' });
    expect(byId.get('information_1')).not.toHaveProperty('sound');
    // drills can be muted on their own
    expect(byId.get('exercises_1')).toMatchObject({ sound: 'general_warning' });
    // Channels name a sound without its extension, as Android names a raw resource. The file has
    // to start with the Ogg page mark and hold a Vorbis stream, not just carry the right name.
    for (const { sound } of channels.filter((channel: { sound?: string }) => channel.sound)) {
      const file = projectFile(`${PHONE_ALERT_FILES.androidSounds}/${sound}.ogg`);
      expect(file.toString('latin1', 0, 4), sound).toBe('OggS');
      expect(file.includes('vorbis'), sound).toBe(true);
    }
    // the activity reads the table under the name the sync writes it
    const activity = projectFile('android/app/src/main/java/tv/gov/met/weather/MainActivity.java').toString();
    // The Java code and the sync script each spell out the file name; renaming it on one side
    // alone fails here.
    expect(activity).toContain(`CHANNELS_ASSET = "notification_channels.json"`);
    expect(PHONE_ALERT_FILES.androidChannels.endsWith('/notification_channels.json')).toBe(true);
  });

  test('the iOS bundle carries the sounds in a notification format, under 30 seconds', () => {
    const pbxproj = projectFile('ios/App/App.xcodeproj/project.pbxproj').toString('utf8');
    // The files of the Xcode project's resources phase. An empty text when the phase is not found
    // makes the checks below fail instead of passing unseen.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    for (const name of ['tsunami_warning.caf', 'general_warning.caf']) {
      const { format, seconds } = cafInfo(projectFile(`${PHONE_ALERT_FILES.iosSounds}/${name}`));
      expect(['ima4', 'lpcm', 'ulaw', 'alaw'], name).toContain(format);
      // A lower bound as well, so that a file with a valid header but hardly any audio does not
      // pass.
      expect(seconds, name).toBeGreaterThan(1);
      expect(seconds, name).toBeLessThan(IOS_SOUND_LIMIT_SECONDS);
      // Lying in the folder is not enough: Xcode puts into the bundle what this phase lists.
      expect(resources, name).toContain(`/* ${name} in Resources */`);
    }
    expect(resources).toContain('/* PrivacyInfo.xcprivacy in Resources */');
  });

  test.each([
    ['a tsunami warning', {}, 'tsunami_warnings_1', 'tsunami_warning', 'time-sensitive'],
    [
      'an earthquake watch',
      { type: 'earthquake', level: 'watch' },
      'tsunami_warnings_1',
      'tsunami_warning',
      'time-sensitive',
    ],
    ['a heavy rain warning', { type: 'heavyRain' }, 'warnings_1', 'general_warning', 'time-sensitive'],
    ['a wind watch', { type: 'wind', level: 'watch' }, 'warnings_1', 'general_warning', 'time-sensitive'],
    ['tsunami information', { level: 'information' }, 'information_1', undefined, 'active'],
    ['an ended cyclone warning', { type: 'cyclone', in_effect: false }, 'information_1', undefined, 'active'],
    ['an exercise tsunami warning', { is_exercise: true }, 'exercises_1', 'general_warning', 'active'],
  ])(
    '%s names a channel and a sound that the phone projects have',
    (_case, fields, channel, sound, level) => {
      // The push message comes from the model and the channels from the synced project, so the two
      // are checked against each other and not just against this table.
      const notification = notificationOf(fields);
      expect(notification).toMatchObject({ android_channel_id: channel, interruption_level: level });
      const channels = JSON.parse(projectFile(PHONE_ALERT_FILES.androidChannels).toString('utf8'));
      expect(channels.find((c: { id: string }) => c.id === channel)?.sound).toBe(sound);
      if (sound === undefined) {
        expect(notification.ios_sound).toBeUndefined();
        return;
      }
      // iOS is given the file name with its extension, while Android's channel has the bare name;
      // both come from the same word.
      expect(notification.ios_sound).toBe(`${sound}.caf`);
      expect(existsSync(join(project, PHONE_ALERT_FILES.iosSounds, `${sound}.caf`))).toBe(true);
      expect(existsSync(join(project, PHONE_ALERT_FILES.androidSounds, `${sound}.ogg`))).toBe(true);
    },
  );
});

describe('the committed phone projects', () => {
  // Reads the repository's own project, not the temporary copy, so these tests do not depend on
  // the run above.
  const read = (path: string) => readFileSync(join(app, path), 'utf8');

  test('Android may ask for notifications (Android 13 and later) and allows no plain http', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    // A sync for an http server adds this attribute. Finding it here means that the result of such
    // a run was left in the project.
    expect(manifest).not.toContain('networkSecurityConfig');
  });

  test('iOS has the push capability and the background mode that the push plug-in needs', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    // An entitlements file takes effect only when the build settings name it for signing.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
  });

  test('every notification has a small icon that Android has', () => {
    // The notification gives the icon as a resource name without folder or extension, so the file
    // is looked up by adding both.
    const icon = read(`android/app/src/main/res/drawable/${NOTIFICATION_SMALL_ICON}.xml`);
    expect(icon).toContain('<vector');
    expect(notificationOf({ type: 'wind', level: 'watch' }).icon).toBe(NOTIFICATION_SMALL_ICON);
  });

  test('iOS warnings break through Focus; critical alerts wait for Apple, in step with the app', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    const info = read('ios/App/App/Info.plist');
    expect(plistValue(entitlements, 'com.apple.developer.usernotifications.time-sensitive')).toBe(true);
    // A missing entitlement reads as undefined and counts as not granted. Info.plist then has to
    // hold an explicit false, since a missing key there would give undefined and fail the
    // comparison.
    const granted =
      plistValue(entitlements, 'com.apple.developer.usernotifications.critical-alerts') === true;
    // the app asks the person for critical alerts only with the entitlement, and never without it
    expect(plistValue(info, 'TaveliaCriticalAlerts')).toBe(granted);
    expect(read('ios/App/App/AppDelegate.swift')).toContain('"TaveliaCriticalAlerts"');
  });

  test('iOS passes store review: privacy manifest, a purpose for the linked location module, no armv7', () => {
    const info = read('ios/App/App/Info.plist');
    // The whole list is compared, so an armv7 entry beside arm64 fails too.
    expect(plistArray(info, 'UIRequiredDeviceCapabilities')).toEqual(['arm64']);
    // OneSignal's Swift package links its location module unless the build sets ONESIGNAL_DISABLE_LOCATION
    expect(readFileSync(join(root, 'node_modules/onesignal-cordova-plugin/Package.swift'), 'utf8')).toContain(
      'OneSignalLocation',
    );
    // A missing text counts as length 0. Asking for more than 40 characters keeps out a blank or
    // one-word purpose.
    expect(String(plistValue(info, 'NSLocationWhenInUseUsageDescription') ?? '').length).toBeGreaterThan(40);
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    // Needs the key written out as false; leaving it out gives undefined.
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe(false);
    for (const key of [
      'NSPrivacyAccessedAPITypes',
      'NSPrivacyCollectedDataTypes',
      'NSPrivacyTrackingDomains',
    ])
      expect(privacy).toContain(`<key>${key}</key>`);
    expect(privacy).toContain('NSPrivacyCollectedDataTypeDeviceID');
    // The text searches above would accept broken XML, so a parser reads the file as well. On a
    // machine without xmllint the status is null and the test fails.
    const xmllint = spawnSync('xmllint', ['--noout', join(app, 'ios/App/App/PrivacyInfo.xcprivacy')]);
    expect(xmllint.status, String(xmllint.stderr)).toBe(0);
  });

  test('every Capacitor plug-in is built for the core major, or the README says why not', () => {
    const manifest = JSON.parse(read('package.json'));
    // Takes the first run of digits in a version range: "^7.1.0" gives 7.
    const major = (range: string) => Number(/\d+/.exec(range)?.[0]);
    const core = major(manifest.dependencies['@capacitor/core']);
    const readme = read('README.md');
    for (const [name, range] of Object.entries<string>(manifest.dependencies)) {
      if (!name.startsWith('@capacitor/') || major(range) === core) continue;
      // For a plug-in on another major, one line of the README has to hold the package's name and,
      // after it, that major number. The name is the assertion's message, so a failure says which
      // plug-in it is.
      expect(readme, name).toMatch(new RegExp(`${name.replace('/', '\\/')}[^\\n]*${major(range)}`));
    }
  });
});
