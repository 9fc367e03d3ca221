/*
 * Checks thumbnails by their decoded pixels and `PictureWriter` by the files it leaves on disk.
 * One wide SVG serves as the source: `rasterise` turns it into a PNG, `makeVariants` derives the
 * two squares, and the writer stores all three under a temporary root that is removed after each
 * test. Sharing is checked by writing one key twice, the path limits by paths that climb out.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makeVariants, PicturePathError, PictureWriter, rasterise, variantName } from './pictureFiles.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function filesRoot(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'shop-pictures-'));
  made.push(dir);
  return dir;
}

/** A wide red picture with a blue square in its middle. */
const wideSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><rect width="400" height="100" fill="#ff0000"/><rect x="175" y="25" width="50" height="50" fill="#0000ff"/></svg>';

/**
 * Alpha is removed so that a pixel is three channels in the raw rows: in a picture 200 wide, (10,
 * 100) starts at byte (100 × 200 + 10) × 3 = 60030.
 */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

describe('variantName', () => {
  const names: [string, string, string][] = [
    ['pic.jpg', '-200-200', 'pic-200-200.jpg'],
    ['a.b.png', '-100-100', 'a.b-100-100.png'],
    ['noextension', '-200-200', 'noextension-200-200'],
  ];
  it.each(names)('%s with %s is %s', (name, suffix, expected) => {
    expect(variantName(name, suffix)).toBe(expected);
  });
});

describe('makeVariants', () => {
  it('makes square PNGs of 100 and 200 pixels that hold the whole picture, on white', async () => {
    const picture = await rasterise(wideSvg);
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'png', width: 400, height: 100 });
    const { variants } = await makeVariants(picture);
    expect(variants.map((variant) => variant.suffix)).toEqual(['-100-100', '-200-200']);
    const [small, large] = await Promise.all(variants.map((variant) => sharp(variant.bytes).metadata()));
    expect([small?.format, small?.width, small?.height]).toEqual(['png', 100, 100]);
    expect([large?.format, large?.width, large?.height]).toEqual(['png', 200, 200]);
    // Fitting 400 × 100 into 200 × 200 halves it to 200 × 50, leaving the band at rows 75 to 125
    // and the blue square at about 88 to 112 both ways.
    const big = variants[1]?.bytes ?? Buffer.alloc(0);
    // Letterboxed: white above, the red band across the middle, the blue square at the centre.
    expect(await pixel(big, 100, 10)).toEqual([255, 255, 255]);
    expect(await pixel(big, 10, 100)).toEqual([255, 0, 0]);
    expect(await pixel(big, 100, 100)).toEqual([0, 0, 255]);
  });
});

describe('PictureWriter', () => {
  it('writes a picture with its variants, and a picture met again as links to the first files', async () => {
    const root = filesRoot();
    const writer = new PictureWriter(root);
    const rendered = await makeVariants(await rasterise(wideSvg));
    await writer.write('good/8001/G1', 'G1.png', 'look-1', rendered);
    await writer.write('good/8001/G2', 'G2.png', 'look-1', rendered);
    // Three files per picture, and linked ones count as well.
    expect(writer.filesWritten).toBe(6);
    for (const [suffix, bytes] of [['', rendered.picture], ...rendered.variants.map((v) => [v.suffix, v.bytes] as const)] as const) {
      const first = path.join(root, 'good/8001/G1', `G1${suffix}.png`);
      const second = path.join(root, 'good/8001/G2', `G2${suffix}.png`);
      expect(readFileSync(second)).toEqual(bytes);
      // Equal bytes would also hold for a copy; the same inode number proves a hard link.
      expect(statSync(second).ino).toBe(statSync(first).ino);
    }
  });

  const escapes: [string, string][] = [
    ['a folder outside the root', '../outside'],
    ['a name outside its folder', 'good/8001/G1'],
  ];
  it.each(escapes)('refuses %s', async (_case, folder) => {
    const writer = new PictureWriter(filesRoot());
    const rendered = await makeVariants(await rasterise(wideSvg));
    // Four steps up from `good/8001/G1` land one level above the root; the folder itself is valid,
    // so the refusal has to come from the check on the file name.
    const name = folder === '../outside' ? 'x.png' : '../../../../x.png';
    await expect(writer.write(folder, name, 'k', rendered)).rejects.toThrow(PicturePathError);
  });
});
