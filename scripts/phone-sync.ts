// `npm run phone:sync`: builds the app for the phone container with the data server's address written into
// its page, then copies it into the Android and iOS projects (`cap sync`). Needs no Android or Apple SDK.
//
//   PUBLIC_URL=https://warnings.met.gov.tv/ npm run phone:sync [-- --project <dir>]
//
// The page carries the runtime settings that the data server would hand a browser, read from the same
// environment (ONESIGNAL_APP_ID, GOOGLE_MAPS_API_KEY, OFFICE_SITE_URL, ...). `--project` names another copy of
// the Capacitor project (its package.json, capacitor.config.ts, android/ and ios/); the tests use one.
//
// It also puts in what a push needs on a closed phone: the alert sounds in each platform's format (Ogg in
// Android's res/raw, CAF in the iOS bundle) and the notification channels that the Android app creates as
// it starts, from the same table as the server's push messages.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  NOTIFICATION_CHANNELS,
  RUNTIME_SETTINGS_PLACEHOLDER,
  encodeRuntimeSettings,
  type RuntimeSettings,
} from '@tavelia/model';
import { readSettings, runtimeSettingsOf } from '@tavelia/server';
import { writeAlertSounds } from '../packages/app/scripts/alertSounds.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const app = join(root, 'packages/app');

/** The phone build's folder inside the Capacitor project: `webDir` of capacitor.config.ts. */
export const PHONE_WEB_DIR = 'dist-phone';

/** Where the sync puts the alert sounds and the channel table, inside the Capacitor project. */
export const PHONE_ALERT_FILES = {
  androidSounds: 'android/app/src/main/res/raw',
  androidChannels: 'android/app/src/main/assets/notification_channels.json',
  iosSounds: 'ios/App/App',
} as const;

/** The lowest Node.js version that the Capacitor command line runs on. */
const CAPACITOR_NODE_MAJOR = 24;

/** The runtime settings of the packaged app: those the data server reads, with PUBLIC_URL required. */
export function phoneRuntimeSettings(env: NodeJS.ProcessEnv): RuntimeSettings {
  const publicUrl = env.PUBLIC_URL?.trim() ?? '';
  if (publicUrl === '') {
    throw new Error(
      'PUBLIC_URL must name the data server that the phone app connects to, for example ' +
        'PUBLIC_URL=https://warnings.met.gov.tv/ npm run phone:sync',
    );
  }
  const url = new URL(publicUrl.endsWith('/') ? publicUrl : publicUrl + '/');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http or https address, got ${JSON.stringify(publicUrl)}`);
  }
  const settings = runtimeSettingsOf(readSettings({ ...env, PUBLIC_URL: url.href }));
  // a store build made without a word on demo data must never mark real warnings as a demonstration
  if (env.DEMO_DATA?.trim() !== 'true') settings.PUBLIC_SETTINGS.demoData = 'false';
  // whoever builds the phone app need not hold the push service's server key: the app id says it for the phone
  delete settings.PUBLIC_SETTINGS.pushConfigured;
  return settings;
}

/** The hosting page with the settings written in place of its placeholder. */
export function writeSettingsIntoPage(page: string, settings: RuntimeSettings): string {
  if (!page.includes(RUNTIME_SETTINGS_PLACEHOLDER)) {
    throw new Error(
      `The built page has no ${RUNTIME_SETTINGS_PLACEHOLDER} placeholder to write the settings in`,
    );
  }
  // percent-encoded, so the text cannot close the script element it sits in
  return page.replace(RUNTIME_SETTINGS_PLACEHOLDER, encodeRuntimeSettings(settings));
}

// What the phone app does without: it carries its files, so no service worker and its copy of OneSignal's
// worker; no compressed copies (the web view reads the files from the package); no source maps.
const notShipped = (name: string) =>
  /^(sw\.js|push-worker\.js|workbox-[\w-]+\.js)(\.map)?$/.test(name) || /\.(br|gz|map)$/.test(name);

function removeNotShipped(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removeNotShipped(path);
    else if (notShipped(name)) rmSync(path);
  }
}

/** The alert sounds and the Android notification channels, written into the project's two platforms. */
export function writePhoneAlerts(projectDir: string): void {
  writeAlertSounds('android', join(projectDir, PHONE_ALERT_FILES.androidSounds));
  writeAlertSounds('ios', join(projectDir, PHONE_ALERT_FILES.iosSounds));
  const channelsFile = join(projectDir, PHONE_ALERT_FILES.androidChannels);
  mkdirSync(dirname(channelsFile), { recursive: true });
  writeFileSync(channelsFile, JSON.stringify(Object.values(NOTIFICATION_CHANNELS), null, 2) + '\n');
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, what: string): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw new Error(`${what} could not be started: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${what} failed with exit code ${result.status}`);
}

export function phoneSync(projectDir: string, env: NodeJS.ProcessEnv): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < CAPACITOR_NODE_MAJOR) {
    throw new Error(
      `The phone build needs Node.js ${CAPACITOR_NODE_MAJOR} or later (the Capacitor command line), this is ${process.version}`,
    );
  }
  const settings = phoneRuntimeSettings(env);
  const webDir = join(projectDir, PHONE_WEB_DIR);
  const require = createRequire(join(app, 'package.json'));
  const bin = (name: string, file: string) => join(dirname(require.resolve(`${name}/package.json`)), file);
  const vite = bin('vite', 'bin/vite.js');
  const cap = bin('@capacitor/cli', 'bin/capacitor');

  console.log(`Building the phone app for the data server ${settings.rootUrl}`);
  run(process.execPath, [vite, 'build', '--outDir', webDir, '--emptyOutDir'], app, env, 'The app build');
  removeNotShipped(webDir);
  const pageFile = join(webDir, 'index.html');
  writeFileSync(pageFile, writeSettingsIntoPage(readFileSync(pageFile, 'utf8'), settings));

  // capacitor.config.ts reads PUBLIC_URL (an http server needs the web view to allow it)
  run(process.execPath, [cap, 'sync'], projectDir, { ...env, PUBLIC_URL: settings.rootUrl }, 'cap sync');
  writePhoneAlerts(projectDir);
  console.log(`The Android and iOS projects in ${projectDir} carry the app for ${settings.rootUrl}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { project: { type: 'string', default: app } } });
  try {
    phoneSync(resolve(values.project ?? app), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
