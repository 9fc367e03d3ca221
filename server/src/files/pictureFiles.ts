/**
 * Pictures of the file server: a stored picture and the size variants made from it with sharp
 * ("name.png" → "name-100-100.png", "name-200-200.png"), the square thumbnails the lists ask for.
 */
import { copyFile, link, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** The variants kept beside every picture, as [suffix, edge in pixels]. */
export const sizeVariants = [
  ['-100-100', 100],
  ['-200-200', 200],
] as const;

/** The file name of a size variant: the suffix goes before the extension ("a.b.png" → "a.b-200-200.png"). */
export function variantName(name: string, suffix: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name}${suffix}` : `${name.slice(0, dot)}${suffix}${name.slice(dot)}`;
}

/** A picture and its size variants, encoded. */
export interface RenderedPicture {
  picture: Buffer;
  variants: { suffix: string; bytes: Buffer }[];
}

/** A PNG of an SVG drawing, at the drawing's own size. */
export function rasterise(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The square variants of a picture: the whole picture scaled into the square on white, so that
 * nothing of a wide banner or a tall bottle is cut off. They are written in the picture's own
 * format (PNG for the drawn demo pictures, JPEG for uploaded photographs), as their names say.
 */
export async function makeVariants(picture: Buffer, format: 'png' | 'jpeg' = 'png'): Promise<RenderedPicture> {
  const variants = await Promise.all(
    sizeVariants.map(async ([suffix, edge]) => {
      const square = sharp(picture).resize(edge, edge, { fit: 'contain', background: '#ffffff' }).flatten({ background: '#ffffff' });
      return { suffix, bytes: await (format === 'png' ? square.png() : square.jpeg({ quality: 85 })).toBuffer() };
    }),
  );
  return { picture, variants };
}

export class PicturePathError extends Error {
  override name = 'PicturePathError';
}

function insideRoot(root: string, relative: string): string {
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep)) throw new PicturePathError(`picture path leaves the files root`);
  return target;
}

/**
 * Writes pictures with their variants below a files root. Many goods show the same picture, so a
 * picture met again under the same key is not written again: its files are hard links to the
 * first ones (copies where the file system has no links). Writes may run side by side.
 */
export class PictureWriter {
  private readonly root: string;
  private readonly folders = new Map<string, Promise<unknown>>();
  /** Key of a picture → paths of its files, base first, once they are written. */
  private readonly written = new Map<string, Promise<string[]>>();
  filesWritten = 0;

  constructor(filesDir: string) {
    this.root = path.resolve(filesDir);
  }

  private async folder(relative: string): Promise<string> {
    const folder = insideRoot(this.root, relative);
    let made = this.folders.get(folder);
    if (made === undefined) {
      made = mkdir(folder, { recursive: true });
      this.folders.set(folder, made);
    }
    await made;
    return folder;
  }

  /** Writes `name` and its variants in `folder`. */
  async write(folder: string, name: string, key: string, rendered: RenderedPicture): Promise<void> {
    const names = [name, ...sizeVariants.map(([suffix]) => variantName(name, suffix))];
    const earlier = this.written.get(key);
    const writing = (async () => {
      const target = await this.folder(folder);
      const targets = names.map((fileName) => insideRoot(target, fileName));
      if (earlier !== undefined) {
        const files = await earlier;
        await Promise.all(targets.map((file, i) => shareFile(files[i] ?? '', file)));
      } else {
        const bytes = [rendered.picture, ...rendered.variants.map((variant) => variant.bytes)];
        await Promise.all(targets.map((file, i) => writeFile(file, bytes[i] ?? Buffer.alloc(0))));
      }
      return targets;
    })();
    if (earlier === undefined) this.written.set(key, writing);
    await writing;
    this.filesWritten += names.length;
  }
}

async function shareFile(existing: string, target: string): Promise<void> {
  try {
    await link(existing, target);
  } catch {
    await copyFile(existing, target);
  }
}

/** Runs `task` for every item, at most `atOnce` at a time. */
export async function eachAtOnce<Item>(items: readonly Item[], atOnce: number, task: (item: Item, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index] as Item, index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, items.length)) }, worker));
}

/** Renders every drawing with its variants, a few at a time (sharp works on its own threads). */
export async function renderAll(drawings: ReadonlyMap<string, () => string>, atOnce: number): Promise<Map<string, RenderedPicture>> {
  const rendered = new Map<string, RenderedPicture>();
  await eachAtOnce([...drawings], atOnce, async ([key, draw]) => {
    rendered.set(key, await makeVariants(await rasterise(draw())));
  });
  return rendered;
}
