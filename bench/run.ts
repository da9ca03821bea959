// `npm run bench -- <name> [flags]`: runs one benchmark, or all of them without a name.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const benches = ['abuse', 'alert', 'bundle', 'fanout', 'startup'];
const [name, ...flags] = process.argv.slice(2);
const chosen = name === undefined ? benches : [name];
for (const bench of chosen) {
  const file = join(here, bench, 'main.ts');
  if (!existsSync(file)) {
    console.error(`Unknown benchmark ${JSON.stringify(bench)}; there are: ${benches.join(', ')}`);
    process.exit(2);
  }
  const result = spawnSync(process.execPath, [file, ...flags], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
