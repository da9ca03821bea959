// Renders the phone app's launcher icons, splash screens and store pictures from the project's own icon
// sources (assets/svg/icons/, assets/phone/) into the Android and iOS projects and into store/.
// Run from anywhere: node packages/app/scripts/render-store-assets.ts
//
// Android: the adaptive icon (a foreground layer over the primary blue) for Android 8 and later, square and
// round icons for older ones, and the launch pictures for every density and orientation. iOS: the 1024 px app
// icon (no transparency: the App Store refuses an icon with an alpha channel) and the launch picture.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (path: string) => readFileSync(join(appDir, 'assets', path), 'utf8');
const PRIMARY = '#1565C0';

const icon = source('svg/icons/icon.svg');
const fullBleed = source('svg/icons/icon-maskable.svg');
const foreground = source('phone/icon-foreground.svg');
// the full-bleed picture inside a circle, for launchers that show round icons
const round = fullBleed.replace('<rect width="512" height="512"/>', '<circle cx="256" cy="256" r="256"/>');
if (round === fullBleed)
  throw new Error('icon-maskable.svg no longer has the square clip the round icon replaces');

/** The inside of an SVG document, to place it in another one. */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** A launch picture: the rounded icon in the middle of the primary blue, a quarter of the shorter side. */
function splash(width: number, height: number): string {
  const size = Math.round(Math.min(width, height) / 4);
  const scale = size / 512;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${PRIMARY}"/>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${inner(icon)}</g></svg>`
  );
}

/** A store's feature picture: the icon on the left of the primary blue, the app's name beside it. */
function feature(width: number, height: number): string {
  const size = Math.round(height * 0.6);
  const y = (height - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${PRIMARY}"/>` +
    `<g transform="translate(${y} ${y}) scale(${size / 512})">${inner(icon)}</g>` +
    `<text x="${y + size + 48}" y="${height / 2 + 18}" font-family="sans-serif" font-size="52" ` +
    `font-weight="bold" fill="#FFFFFF">Tavelia Weather</text></svg>`
  );
}

function render(svg: string, width: number): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  }).render();
  return { width: image.width, height: image.height, pixels: Buffer.from(image.pixels) };
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the picture, with its alpha channel (RGBA) or without it (RGB, over white where see-through). */
function png({ width, height, pixels }: ReturnType<typeof render>, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  const rows = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * channels);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      const a = pixels[from + 3] / 255;
      for (let c = 0; c < 3; c++)
        rows[to + c] = alpha ? pixels[from + c] : Math.round(pixels[from + c] * a + 255 * (1 - a));
      if (alpha) rows[to + 3] = pixels[from + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = alpha ? 6 : 2; // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path: string, svg: string, width: number, alpha = true): void {
  const file = join(appDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(render(svg, width), alpha));
}

const res = 'android/app/src/main/res';
// launcher icon size in px per density: 48 dp; the adaptive layers are 108 dp
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [density, factor] of Object.entries(densities)) {
  write(`${res}/mipmap-${density}/ic_launcher.png`, icon, 48 * factor);
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, round, 48 * factor);
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, foreground, 108 * factor);
}
writeFileSync(
  join(appDir, `${res}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PRIMARY}</color>\n</resources>\n`,
);

// launch pictures, portrait and landscape, in px per density
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
for (const [density, [short, long]] of Object.entries(splashSizes)) {
  write(`${res}/drawable-port-${density}/splash.png`, splash(short, long), short);
  write(`${res}/drawable-land-${density}/splash.png`, splash(long, short), long);
}
write(`${res}/drawable/splash.png`, splash(480, 320), 480);

const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, fullBleed, 1024, false);
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2'])
  write(`${assets}/Splash.imageset/${name}.png`, splash(2732, 2732), 2732, false);

// the store listings' own pictures (uploaded by hand, not part of the app)
write('store/play-icon-512.png', fullBleed, 512);
write('store/play-feature-graphic-1024x500.png', feature(1024, 500), 1024, false);
write('store/app-store-icon-1024.png', fullBleed, 1024, false);
console.log('Rendered the launcher icons, launch pictures and store pictures');
