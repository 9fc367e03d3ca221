import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { makeVariants, PictureWriter } from '../../files/pictureFiles.js';
import { isPlainFileName } from '../../files/fileNames.js';
import { StaffRefusal } from '../staff/staffService.js';

/** What a picture is for, and the size the phone shows it at (the seed draws its own at the same sizes). */
export type PictureUse = 'slide' | 'banner' | 'content';

const shapes: Record<PictureUse, { width: number; height?: number }> = {
  // The home view's carousel and series banners fill the phone's width at a fixed height: cut to fit.
  slide: { width: 750, height: 320 },
  banner: { width: 750, height: 250 },
  // A picture in a content page keeps its proportions, at most this wide.
  content: { width: 1080 },
};

export const maxPictureBytes = 10 * 1024 * 1024;
/** Larger drawings are refused before they are decoded (a small file can unpack into a huge picture). */
const maxInputPixels = 40_000_000;
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif']);

async function normalised(bytes: Buffer, use: PictureUse): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format === undefined || !pictureFormats.has(format))
    throw new StaffRefusal(400, '不是图片文件（可用 JPG、PNG、WebP、GIF）');
  const { width, height } = shapes[use];
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels })
      .rotate()
      .resize(
        width,
        height,
        height === undefined ? { fit: 'inside', withoutEnlargement: true } : { fit: 'cover' },
      )
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    throw new StaffRefusal(400, '图片无法读取，请换一张');
  }
}

/**
 * Stores an uploaded picture below the file server's root, in `folder` (e.g. "PageTurn/8001"), sized for its use,
 * as PNG with the size variants every stored picture has; returns its new file name. A new name for every upload,
 * so a picture the phones keep in their caches is never taken for the new one.
 */
export async function storePicture(
  filesDir: string,
  folder: string,
  use: PictureUse,
  bytes: Buffer,
): Promise<string> {
  if (bytes.length === 0) throw new StaffRefusal(400, '请选择图片文件');
  if (bytes.length > maxPictureBytes) throw new StaffRefusal(400, '图片太大（最大 10 MB）');
  const picture = await normalised(bytes, use);
  const name = `${use}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}.png`;
  await new PictureWriter(filesDir).write(folder, name, name, await makeVariants(picture));
  return name;
}

/** True when `name` is a plain file name that lies in `folder` below the root (a picture stored before). */
export async function pictureExists(filesDir: string, folder: string, name: string): Promise<boolean> {
  if (!isPlainFileName(name)) return false;
  try {
    return (await stat(path.join(filesDir, folder, name))).isFile();
  } catch {
    return false;
  }
}
