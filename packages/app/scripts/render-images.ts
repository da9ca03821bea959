// Renders the app's pictures from their SVG sources in packages/app/assets/svg/ into packages/app/public/.
// Run from anywhere: node packages/app/scripts/render-images.ts
//
// PNGs are drawn at twice the size the screens show them, so they stay sharp on high-density phones.
// Pictures that the screens load as SVG are copied unchanged. A source that no entry uses is an error:
// it is almost always a picture someone drew and forgot to wire up.
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets', 'svg');
const publicDir = join(appDir, 'public');

/** One picture: its source under assets/svg, its path under public, and the PNG's square size in pixels. */
type Entry = { source: string; output: string; size?: number };

const weatherSymbols = [
  'Sunny',
  'ClearNight',
  'PartlyCloudyDay',
  'PartlyCloudyNight',
  'Overcast',
  'DayShower',
  'NightShower',
  'Moderate',
  'HeavyRain',
  'Thunder',
  'Windy',
];
// The badges show only the day-time pictures, at up to 64 px (the "large" badge).
const badgeSymbols = [
  'Sunny',
  'PartlyCloudyDay',
  'Overcast',
  'DayShower',
  'Moderate',
  'HeavyRain',
  'Thunder',
  'Windy',
];
const windIcons = ['WeakWind', 'ModerateWind', 'FreshWind', 'StrongWind'];
const waveIcons = ['LowWave', 'HighWave', 'VeryHighWave'];
const warningIcons = ['earthquake', 'tsunami', 'tornado', 'storm', 'wind'];
const arrowIcons = ['left_arrow', 'right_arrow', 'ic_expand_more_black_24px', 'ic_expand_less_black_24px'];

const png = (source: string, output: string, size: number): Entry => ({ source, output, size });
const svg = (path: string): Entry => ({ source: path, output: path });

const entries: Entry[] = [
  // period chart and icon picker: 32 px
  ...weatherSymbols.map((name) => png(`images/weather/${name}.svg`, `images/weather/${name}.png`, 64)),
  ...badgeSymbols.map((name) => png(`images/weather/${name}.svg`, `images/weather/small/${name}.png`, 128)),
  // wind and wave badges: 48 px in the day view, 32 px in the marine row and the input cells
  ...windIcons.map((name) => png(`images/weather/wind/${name}.svg`, `images/weather/wind/${name}.png`, 96)),
  ...waveIcons.map((name) => png(`images/weather/wave/${name}.svg`, `images/weather/wave/${name}.png`, 96)),
  // sunrise and sunset cards: 32 px
  png('images/weather/dawn.svg', 'images/weather/dawn.png', 64),
  png('images/weather/sunset.svg', 'images/weather/sunset.png', 64),
  svg('images/weather/thermometer.svg'),
  ...Array.from({ length: 8 }, (_, index) => svg(`images/moon/moon-phase-${index}.svg`)),
  // warning cards and the about page: 32 px
  ...warningIcons.map((name) => png(`images/warnings/${name}.svg`, `images/warnings/${name}.png`, 64)),
  png('images/warning.svg', 'images/warning.png', 64),
  png('images/no_warning.svg', 'images/no_warning.png', 64),
  svg('images/QuestionMark.svg'),
  ...arrowIcons.map((name) => svg(`images/material-icons/${name}.svg`)),
  // installed app and browser tab
  png('icons/icon.svg', 'icons/icon-192.png', 192),
  png('icons/icon.svg', 'icons/icon-512.png', 512),
  png('icons/icon-maskable.svg', 'icons/icon-maskable-192.png', 192),
  png('icons/icon-maskable.svg', 'icons/icon-maskable-512.png', 512),
  // iOS rounds the corners itself and shows transparency as black, so it gets the full-bleed picture
  png('icons/icon-maskable.svg', 'icons/apple-touch-icon.png', 180),
  { source: 'icons/icon.svg', output: 'icons/favicon.svg' },
];

function listSvgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => relative(sourceDir, join(entry.parentPath, entry.name)));
}

function render(entry: Entry): void {
  const target = join(publicDir, entry.output);
  mkdirSync(dirname(target), { recursive: true });
  const sourcePath = join(sourceDir, entry.source);
  if (entry.size === undefined) {
    copyFileSync(sourcePath, target);
    return;
  }
  const image = new Resvg(readFileSync(sourcePath), {
    fitTo: { mode: 'width', value: entry.size },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== entry.size || image.height !== entry.size) {
    throw new Error(
      `${entry.source} is not square: rendered ${image.width}×${image.height} for ${entry.output}`,
    );
  }
  writeFileSync(target, image.asPng());
}

function main(): void {
  const sources = new Set(listSvgFiles(sourceDir));
  const missing = entries.filter((entry) => !sources.has(entry.source)).map((entry) => entry.source);
  if (missing.length > 0) {
    throw new Error(`missing SVG sources under ${sourceDir}: ${[...new Set(missing)].join(', ')}`);
  }
  const used = new Set(entries.map((entry) => entry.source));
  const unused = [...sources].filter((source) => !used.has(source));
  if (unused.length > 0) {
    throw new Error(
      `SVG sources that no picture uses (add them to the table or delete them): ${unused.join(', ')}`,
    );
  }
  for (const entry of entries) {
    render(entry);
    console.log(`${entry.output}${entry.size === undefined ? '' : ` (${entry.size} px)`}`);
  }
  console.log(`${entries.length} pictures written to ${relative(process.cwd(), publicDir) || '.'}`);
}

main();
