/** The demo pictures: which files the data names, and writing them in every size variant under the files root. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hexColour, tilePng, type TilePattern } from '../../files/png.js';

/** Base size of each kind of picture; the size variants are square. */
const baseSizes = {
  goods: [400, 400],
  detail: [600, 450],
  category: [300, 300],
  brand: [400, 200],
  banner: [750, 250],
  slide: [750, 320],
} as const satisfies Record<string, readonly [number, number]>;

export type PictureKind = keyof typeof baseSizes;

export interface PictureFile {
  /** Folder below the files root, '/'-separated, e.g. "good/8001/G000001". */
  folder: string;
  name: string;
  kind: PictureKind;
  colour: string;
  pattern: TilePattern;
}

/** The variants the file server keeps besides the base name, as [suffix, width, height]. */
const variants = [
  ['-100-100', 100, 100],
  ['-200-200', 200, 200],
] as const;

/** abc.png → [abc.png, abc-100-100.png, abc-200-200.png]. Demo names have exactly one dot. */
export function variantNames(name: string): string[] {
  const dot = name.indexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  const extension = dot < 0 ? '' : name.slice(dot);
  return [name, ...variants.map(([suffix]) => `${base}${suffix}${extension}`)];
}

function insideRoot(root: string, relative: string): string {
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep))
    throw new Error(`picture path leaves the files root`);
  return target;
}

/** Writes every picture in its three variants; returns the number of files written. */
export function writePictures(filesDir: string, pictures: readonly PictureFile[]): number {
  const root = path.resolve(filesDir);
  const madeFolders = new Set<string>();
  let written = 0;
  for (const picture of pictures) {
    const folder = insideRoot(root, picture.folder);
    if (!madeFolders.has(folder)) {
      mkdirSync(folder, { recursive: true });
      madeFolders.add(folder);
    }
    const colour = hexColour(picture.colour);
    const [width, height] = baseSizes[picture.kind];
    const sizes: (readonly [number, number])[] = [
      [width, height],
      ...variants.map(([, w, h]) => [w, h] as const),
    ];
    variantNames(picture.name).forEach((name, i) => {
      const [w, h] = sizes[i] ?? [width, height];
      writeFileSync(
        insideRoot(folder, name),
        tilePng({ width: w, height: h, colour, pattern: picture.pattern }),
      );
      written++;
    });
  }
  return written;
}

/** Writes a small file of our own below the files root (the update package, the dealers' page). */
export function writeFile(filesDir: string, relative: string, content: string | Uint8Array): void {
  const target = insideRoot(path.resolve(filesDir), relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
}
