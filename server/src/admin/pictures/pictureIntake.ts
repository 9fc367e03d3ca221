/**
 * A picture staff upload, taken in only once sharp has decoded it: what the file is called or claims to be does
 * not count. A file that is not a picture, is larger than the limit or has more pixels than the limit is refused
 * with the reason; a picture is turned upright, scaled down to at most `maxEdge` pixels, put on white and
 * stored as JPEG under a name made from its content (a new picture gets a new name, so no cache shows the old
 * one), with its "-100-100" and "-200-200" variants as the seed makes them.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { makeVariants, type RenderedPicture } from '../../files/pictureFiles.js';

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
}

export type PictureIntake = { name: string; rendered: RenderedPicture } | { refused: string };

/** Longest edge of a stored picture: more than the goods detail ever shows. */
export const maxEdge = 1600;
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif']);

const notAPicture = '不是图片文件，或图片已损坏';

export function tooLargeText(maxBytes: number): string {
  return `图片超过 ${Math.round(maxBytes / 1024 / 1024)} MB`;
}

function tooManyPixelsText(maxPixels: number): string {
  return `图片超过 ${Math.round(maxPixels / 10_000)} 万像素`;
}

export async function takePicture(bytes: Buffer, limits: PictureLimits): Promise<PictureIntake> {
  if (bytes.length > limits.maxBytes) return { refused: tooLargeText(limits.maxBytes) };
  const options = { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false } as const;
  let format: string | undefined;
  try {
    const metadata = await sharp(bytes, options).metadata();
    format = metadata.format;
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > limits.maxPixels)
      return { refused: tooManyPixelsText(limits.maxPixels) };
  } catch (error) {
    return {
      refused: /pixel limit/i.test(String(error)) ? tooManyPixelsText(limits.maxPixels) : notAPicture,
    };
  }
  if (format === undefined || !acceptedFormats.has(format))
    return { refused: '只接受 JPG、PNG、WebP 或 GIF 图片' };
  let picture: Buffer;
  try {
    picture = await sharp(bytes, options)
      .rotate()
      .resize(maxEdge, maxEdge, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    return {
      refused: /pixel limit/i.test(String(error)) ? tooManyPixelsText(limits.maxPixels) : notAPicture,
    };
  }
  const name = `${createHash('sha256').update(picture).digest('hex').slice(0, 16)}.jpg`;
  return { name, rendered: await makeVariants(picture, 'jpeg') };
}
