/*
 * Takes encoded PNGs apart by hand to check their structure, then checks that tiles are drawn
 * repeatably. `chunks` splits a file into its parts and verifies their checksums, so the encoder's
 * output is judged by a separate reader rather than by itself.
 */
import { inflateSync, crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawTile, encodePng, hexColour, tilePng } from './png.js';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = [];
  // The first 8 bytes are the signature. Besides its data a chunk takes 12 bytes, 4 each for
  // length, type and CRC: IHDR with 13 data bytes at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length.
    const crcOk = crc32(png.subarray(at + 4, at + 8 + length)) >>> 0 === png.readUInt32BE(at + 8 + length);
    found.push({ type, data, crcOk });
    at += 12 + length;
  }
  return found;
}

describe('encodePng', () => {
  it('writes a valid RGB PNG whose pixels decode back to the input', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const png = encodePng(3, 2, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((part) => [part.type, part.crcOk])).toEqual([
      ['IHDR', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(parts[1]!.data);
    // Each row: filter byte 0, then the row's pixels.
    expect([...raw]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
  });

  // A buffer of 0 bytes fits 0 × 1, so there only the width can be at fault; 2 × 2 needs 12 bytes
  // and gets 11.
  it.each([
    [0, 1, 0],
    [1.5, 1, 3],
    [2, 2, 11],
  ])('refuses %s × %s with %s bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});

describe('tilePng', () => {
  it('draws the same bytes for the same tile, with the frame darker than the body', () => {
    const spec = { width: 40, height: 20, colour: hexColour('#3366cc'), pattern: 'stripes' as const };
    expect(tilePng(spec).equals(encodePng(40, 20, drawTile(spec)))).toBe(true);
    const pixels = drawTile(spec);
    // The first pixel lies on the frame, so each of its channels must be below the body colour's.
    const corner = [...pixels.subarray(0, 3)];
    expect(corner.every((c, i) => c < [0x33, 0x66, 0xcc][i]!)).toBe(true);
    expect(tilePng({ ...spec, pattern: 'checks' }).equals(tilePng(spec))).toBe(false);
  });

  it.each(['#12345', 'red', '#gg0000'])('refuses the colour %s', (text) => {
    expect(() => hexColour(text)).toThrow(RangeError);
  });
});
