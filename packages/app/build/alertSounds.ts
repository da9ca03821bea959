import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import { writeAlertSounds } from '../scripts/alertSounds.ts';

/**
 * The page's alert sounds (`/sounds/<name>.mp3`), encoded from their sources at each build rather than kept
 * as files of their own; the development server encodes them once as it starts.
 */
export function alertSounds(): Plugin {
  return {
    name: 'tavelia-alert-sounds',
    generateBundle() {
      const dir = mkdtempSync(join(tmpdir(), 'tavelia-sounds-'));
      try {
        for (const file of writeAlertSounds('web', dir))
          this.emitFile({ type: 'asset', fileName: `sounds/${basename(file)}`, source: readFileSync(file) });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    configureServer(server) {
      const dir = mkdtempSync(join(tmpdir(), 'tavelia-sounds-'));
      writeAlertSounds('web', dir);
      server.httpServer?.once('close', () => rmSync(dir, { recursive: true, force: true }));
      server.middlewares.use('/sounds', (request, response, next) => {
        const file = join(dir, basename(new URL(request.url ?? '/', 'http://dev').pathname));
        if (!file.endsWith('.mp3') || !existsSync(file)) return next();
        response.setHeader('Content-Type', 'audio/mpeg');
        createReadStream(file).pipe(response);
      });
    },
  };
}
