// The first thing `npm start`, `npm run cli` and the systemd unit run: a Node.js too old to run the repository's
// TypeScript would otherwise die on the first .ts file with ERR_UNKNOWN_FILE_EXTENSION and a stack trace that
// names no version. Plain JavaScript, in syntax any Node.js since 12 reads, so that it runs where they cannot.
// Prints nothing when this Node.js will do; else one line, and exit code 2: the code of a start the operator
// must mend, which the systemd unit does not restart.
import { readFileSync } from 'fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines;
const wanted = /^>=\s*(\d+)\.(\d+)$/.exec((engines && engines.node) || '');
if (!wanted) {
  console.error('package.json must name the Node.js it needs as engines.node ">=MAJOR.MINOR"');
  process.exit(1);
}
const [major, minor] = process.versions.node.split('.').map(Number);
const needMajor = Number(wanted[1]);
const needMinor = Number(wanted[2]);
if (major < needMajor || (major === needMajor && minor < needMinor)) {
  console.error(
    `Tavelia Weather needs Node.js ${needMajor}.${needMinor} or newer (24 is the one it is tested on); ` +
      `this is Node.js ${process.versions.node} (${process.execPath})`,
  );
  process.exit(2);
}
