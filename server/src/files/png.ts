/**
 * A tiny PNG encoder (8-bit RGB, no interlace) and the demo tiles drawn with it: a coloured square with a simple
 * pattern in a lighter shade and a dark frame. Everything is deterministic, so the same tile gives the same bytes.
 */
import { crc32, deflateSync } from 'node:zlib';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export type TilePattern = 'stripes' | 'checks' | 'bands' | 'dots';

export interface TileSpec {
  width: number;
  height: number;
  colour: Rgb;
  pattern: TilePattern;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgb` holds width × height pixels, 3 bytes each, row by row from the top. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('picture size must be positive whole numbers');
  }
  const rowBytes = width * 3;
  if (rgb.length !== rowBytes * height) throw new RangeError('pixel data does not match the picture size');
  // Each row is preceded by its filter type; 0 = none.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (rowBytes + 1)] = 0;
    raw.set(rgb.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(colour: Rgb, toward: number, share: number): Rgb {
  const blend = (c: number) => Math.round(c + (toward - c) * share);
  return { r: blend(colour.r), g: blend(colour.g), b: blend(colour.b) };
}

function patternHit(pattern: TilePattern, x: number, y: number, unit: number): boolean {
  switch (pattern) {
    case 'stripes':
      return Math.floor((x + y) / unit) % 2 === 0;
    case 'checks':
      return (Math.floor(x / unit) + Math.floor(y / unit)) % 2 === 0;
    case 'bands':
      return Math.floor(y / unit) % 2 === 0;
    case 'dots': {
      const dx = (x % (unit * 2)) - unit;
      const dy = (y % (unit * 2)) - unit;
      return dx * dx + dy * dy <= (unit * unit) / 2;
    }
  }
}

export function drawTile(spec: TileSpec): Uint8Array {
  const { width, height, colour, pattern } = spec;
  const light = mix(colour, 255, 0.35);
  const frame = mix(colour, 0, 0.45);
  const unit = Math.max(2, Math.round(Math.min(width, height) / 10));
  const border = Math.max(1, Math.round(Math.min(width, height) / 40));
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onFrame = x < border || y < border || x >= width - border || y >= height - border;
      const c = onFrame ? frame : patternHit(pattern, x, y, unit) ? light : colour;
      const at = (y * width + x) * 3;
      pixels[at] = c.r;
      pixels[at + 1] = c.g;
      pixels[at + 2] = c.b;
    }
  }
  return pixels;
}

const tileCache = new Map<string, Buffer>();

/** The encoded tile; equal specs share one buffer, so writing thousands of pictures encodes only a few. */
export function tilePng(spec: TileSpec): Buffer {
  const key = `${spec.width}x${spec.height}:${spec.colour.r},${spec.colour.g},${spec.colour.b}:${spec.pattern}`;
  let bytes = tileCache.get(key);
  if (bytes === undefined) {
    bytes = encodePng(spec.width, spec.height, drawTile(spec));
    tileCache.set(key, bytes);
  }
  return bytes;
}

/** '#3366cc' → { r: 0x33, g: 0x66, b: 0xcc }. */
export function hexColour(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new RangeError(`not a colour: ${hex}`);
  const [, r, g, b] = match as unknown as [string, string, string, string];
  return { r: parseInt(r, 16), g: parseInt(g, 16), b: parseInt(b, 16) };
}
