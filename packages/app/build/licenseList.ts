/*
 * Builds a Vite plugin that lists the npm packages whose modules ended up in the bundles. Module
 * ids are reduced to package folders, the folders to name, version and licence text, and the
 * sorted result is emitted as one text asset.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

interface PackageInfo {
  name: string;
  version: string;
  license: string;
  text: string | null;
}

/** The folder of the npm package a bundled module came from, or null for our own code. */
function packageRoot(moduleId: string): string | null {
  // The last node_modules counts, so a package nested inside another is listed as itself.
  const at = moduleId.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = moduleId.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return join(moduleId.slice(0, at), 'node_modules', ...rest.slice(0, depth));
}

function readPackage(root: string): PackageInfo | null {
  const manifest = join(root, 'package.json');
  if (!existsSync(manifest)) return null;
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  // Matches LICENSE, licence.md or COPYING in either case, but not license-checker.js.
  const file = readdirSync(root).find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
  return {
    name: json.name ?? dirname(root),
    version: json.version ?? '',
    license: typeof json.license === 'string' ? json.license : 'see the package',
    text: file ? readFileSync(join(root, file), 'utf8').trim() : null,
  };
}

/** Writes licenses.txt beside the build: every outside package the app's bundles carry, with its licence. */
export function licenseList(): Plugin {
  return {
    name: 'tavelia-license-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      // A set, because many modules share one package folder.
      const roots = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          // Windows separators become slashes and the leading null character of virtual modules
          // goes, so packageRoot sees one form of path.
          const root = packageRoot(id.replace(/\\/g, '/').replace(/^\0/, ''));
          if (root) roots.add(root);
        }
      }
      const packages = [...roots]
        .map(readPackage)
        .filter((info): info is PackageInfo => info !== null)
        .sort((a, b) => a.name.localeCompare(b.name));
      const parts = [
        'Tavelia Weather uses the following outside software.',
        '',
        ...packages.map(
          (p) =>
            `${p.name} ${p.version} — ${p.license}${p.text ? `\n\n${p.text}` : ''}\n\n${'-'.repeat(72)}\n`,
        ),
      ];
      this.emitFile({ type: 'asset', fileName: 'licenses.txt', source: parts.join('\n') });
    },
  };
}
