/** Where a goods' pictures lie on the file server, and writing and removing them with their size variants. */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { PictureWriter, sizeVariants, variantName, type RenderedPicture } from '../../files/pictureFiles.js';

export type PictureKind = 'list' | 'detail';

/** The folder below the file server's root: /good/<account>/<goods>/ for the list picture, its info/ for the detail ones. */
export function goodsPictureFolder(accountFolder: string, goodsCode: string, kind: PictureKind): string {
  return path.join('good', accountFolder, goodsCode, ...(kind === 'detail' ? ['info'] : []));
}

export async function storePicture(
  filesDir: string,
  folder: string,
  name: string,
  rendered: RenderedPicture,
): Promise<void> {
  await new PictureWriter(filesDir).write(folder, name, name, rendered);
}

/** Removes a picture and its variants that nothing shows any longer; one that is already gone is no error. */
export async function removePicture(filesDir: string, folder: string, name: string): Promise<void> {
  const names = [name, ...sizeVariants.map(([suffix]) => variantName(name, suffix))];
  const root = path.resolve(filesDir);
  await Promise.all(
    names.map(async (file) => {
      const target = path.resolve(root, folder, file);
      if (target.startsWith(root + path.sep)) await rm(target, { force: true });
    }),
  );
}
