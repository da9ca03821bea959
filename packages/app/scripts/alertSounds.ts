// The alert sounds in each platform's format, made from the one lossless source of each
// (assets/sounds/<name>.flac, synthesised by make-sounds.sh) with ffmpeg: MP3 for the web page, Ogg Vorbis
// for Android's res/raw (notification channels), IMA4 in a Core Audio file for the iOS bundle (iOS plays no
// MP3 as a notification sound). The web build and `npm run phone:sync` both call it, so no copy of a sound
// is kept by hand.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALERT_SOUNDS } from '@tavelia/model';

/** The folder of the sounds' sources. */
export const SOUND_SOURCES = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/sounds');

export type SoundTarget = 'web' | 'android' | 'ios';

/** iOS refuses a notification sound of 30 seconds or more (and plays the default one). */
export const IOS_SOUND_LIMIT_SECONDS = 30;

const FORMATS: Record<SoundTarget, { extension: string; codec: string[] }> = {
  web: { extension: '.mp3', codec: ['-c:a', 'libmp3lame', '-b:a', '80k', '-f', 'mp3'] },
  android: { extension: '.ogg', codec: ['-c:a', 'libvorbis', '-q:a', '5', '-f', 'ogg'] },
  ios: { extension: '.caf', codec: ['-c:a', 'adpcm_ima_qt', '-f', 'caf'] },
};

export function soundFileName(name: string, target: SoundTarget): string {
  return name + FORMATS[target].extension;
}

/**
 * The ffmpeg to run: `FFMPEG` when set, else the machine's own when it has one (a current build), else the
 * static build that comes with `npm ci` as an optional package, so a machine with only Node can build the app.
 */
export function ffmpegCommand(env: NodeJS.ProcessEnv = process.env): string {
  if (env.FFMPEG) return env.FFMPEG;
  if (!spawnSync('ffmpeg', ['-version'], { stdio: 'ignore', env }).error) return 'ffmpeg';
  try {
    const bundled = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return bundled.path;
  } catch {
    return 'ffmpeg'; // not installed for this platform either: the start below names what is missing
  }
}

/** Encodes one sound's source into `file`; a missing ffmpeg or a failed encoding throws, naming it. */
export function encodeSound(name: string, target: SoundTarget, file: string, ffmpeg = ffmpegCommand()): void {
  const source = join(SOUND_SOURCES, `${name}.flac`);
  if (!existsSync(source)) throw new Error(`The alert sound ${name} has no source: ${source} is missing`);
  mkdirSync(dirname(file), { recursive: true });
  const args = ['-v', 'error', '-nostdin', '-y', '-i', source, '-ac', '1', '-map_metadata', '-1'];
  args.push('-fflags', '+bitexact', '-flags:a', '+bitexact', ...FORMATS[target].codec, file);
  const result = spawnSync(ffmpeg, args, { encoding: 'utf8' });
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? `The alert sounds need ffmpeg, and ${ffmpeg} could not be found (Debian: apt-get install ffmpeg, or set FFMPEG)`
        : `ffmpeg could not be started for ${file}: ${result.error.message}`,
    );
  }
  if (result.status !== 0)
    throw new Error(`ffmpeg could not make ${file} (exit code ${result.status}): ${result.stderr.trim()}`);
}

/** Writes every alert sound in the target's format into `dir`; returns the files' paths. */
export function writeAlertSounds(target: SoundTarget, dir: string): string[] {
  const ffmpeg = ffmpegCommand();
  return ALERT_SOUNDS.map((name) => {
    const file = join(dir, soundFileName(name, target));
    encodeSound(name, target, file, ffmpeg);
    return file;
  });
}
