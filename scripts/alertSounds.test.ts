/*
 * Checks which ffmpeg the sound builds choose from the environment they are given, and that the
 * one installed by npm can encode their formats.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { ffmpegCommand } from '../packages/app/scripts/alertSounds.ts';

describe('the ffmpeg the sound builds run', () => {
  test('FFMPEG wins over everything', () => {
    expect(ffmpegCommand({ FFMPEG: '/opt/ffmpeg/bin/ffmpeg', PATH: process.env.PATH })).toBe(
      '/opt/ffmpeg/bin/ffmpeg',
    );
  });

  test('without one on the PATH, the build that npm installed runs and has the encoders', () => {
    // A folder that does not exist, so no ffmpeg of the machine's own can be picked up.
    const command = ffmpegCommand({ PATH: '/nonexistent' });
    expect(command).toMatch(/@ffmpeg-installer[/\\][\w-]+[/\\]ffmpeg(\.exe)?$/);
    const encoders = spawnSync(command, ['-hide_banner', '-encoders'], { encoding: 'utf8' }).stdout;
    for (const encoder of ['libmp3lame', 'libvorbis', 'adpcm_ima_qt']) expect(encoders).toContain(encoder);
  });
});
