// Renders the demo server's sample office images from their SVG sources.
// Run from anywhere: node packages/server/scripts/render-demo-images.ts
//
// Each source packages/server/demo-assets/svg/<path>.svg becomes packages/server/demo-assets/<path>.png, the path at
// which the office's (or the climate partner's) web site publishes the real picture; the cyclone track is a GIF there,
// so it is written as one. Every picture says "DEMO" in large type: nobody may take a sample for a real chart.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo-assets');
const sourceDir = join(assetsDir, 'svg');

/** Sources published in another format than PNG, by their path under svg/ without the extension. */
const gifOutputs = new Set(['TCModule/cyclone_track']);

function listSvgFiles(): string[] {
  return readdirSync(sourceDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => relative(sourceDir, join(entry.parentPath, entry.name)))
    .sort();
}

type Rgba = { width: number; height: number; pixels: Buffer };

/**
 * Encodes an opaque RGBA picture as a GIF89a with one 256-colour palette. The palette holds the most frequent colours
 * at 5 bits per channel, and every pixel takes its nearest entry: ample for flat map graphics, whose colours are few
 * apart from the anti-aliased edges.
 */
function encodeGif({ width, height, pixels }: Rgba): Buffer {
  const key = (i: number) => ((pixels[i] >> 3) << 10) | ((pixels[i + 1] >> 3) << 5) | (pixels[i + 2] >> 3);
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) counts.set(key(i), (counts.get(key(i)) ?? 0) + 1);
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([bin]) => [((bin >> 10) & 31) * 8 + 4, ((bin >> 5) & 31) * 8 + 4, (bin & 31) * 8 + 4]);
  while (palette.length < 256) palette.push([0, 0, 0]);

  const nearest = new Map<number, number>();
  const indexOf = (bin: number): number => {
    const known = nearest.get(bin);
    if (known !== undefined) return known;
    const r = ((bin >> 10) & 31) * 8 + 4;
    const g = ((bin >> 5) & 31) * 8 + 4;
    const b = (bin & 31) * 8 + 4;
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach(([pr, pg, pb], index) => {
      const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [index, distance];
    });
    nearest.set(bin, best);
    return best;
  };
  const indices = new Uint8Array(width * height);
  for (let p = 0; p < indices.length; p++) indices[p] = indexOf(key(p * 4));

  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf7; // global colour table of 2^(7+1) entries, 8 bits per primary
  const colourTable = Buffer.from(palette.flat());
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  const data = lzw(indices, 8);
  const blocks: Buffer[] = [Buffer.from([8])];
  for (let at = 0; at < data.length; at += 255) {
    const chunk = data.subarray(at, at + 255);
    blocks.push(Buffer.from([chunk.length]), chunk);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([header, colourTable, descriptor, ...blocks, Buffer.from([0x3b])]);
}

/** GIF's variable-width LZW: codes grow from minCodeSize + 1 bits to 12, then the table starts again. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const entry = (prefix << 8) | symbol;
    const code = table.get(entry);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(entry, next++);
      // the decoder widens its codes one code later than the table fills, so widen after emitting
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Buffer.from(out);
}

function main(): void {
  const sources = listSvgFiles();
  if (sources.length === 0) throw new Error(`no SVG sources under ${sourceDir}`);
  for (const source of sources) {
    const base = source.slice(0, -'.svg'.length);
    const image = new Resvg(readFileSync(join(sourceDir, source)), { background: '#ffffff' }).render();
    const gif = gifOutputs.has(base);
    const output = `${base}.${gif ? 'gif' : 'png'}`;
    const target = join(assetsDir, output);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, gif ? encodeGif(image) : image.asPng());
    console.log(`${output} (${image.width}×${image.height})`);
  }
  const unmatched = [...gifOutputs].filter((base) => !sources.includes(`${base}.svg`));
  if (unmatched.length > 0) throw new Error(`GIF outputs without a source: ${unmatched.join(', ')}`);
}

main();
