import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StaffRefusal } from '../staff/staffService.js';
import { isAndroidPackage } from './apkCheck.js';

/** The file server's folder of the Android update package, which the phone's update action fetches from. */
export const packageFolder = 'apk';

export const packageTooLarge = (maxBytes: number) =>
  `安装包太大（最大 ${Math.round(maxBytes / 1024 / 1024)} MB）`;

/**
 * Counts and digests what passes. Past `maxBytes` it lets nothing more through but reads on to the end, so the
 * request stays whole and can be answered (a package announced too large is refused before it is read at all).
 */
function measured(maxBytes: number) {
  const digest = createHash('sha256');
  let bytes = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > maxBytes) return done();
      digest.update(chunk);
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ bytes, sha256: digest.digest('hex'), tooLarge: bytes > maxBytes }) };
}

/**
 * Stores an uploaded Android package as `<files>/apk/<fileName>`: written beside it under a hidden name first (the
 * file server serves no dot files), checked to be a ZIP archive with the app's manifest, then put in place in one
 * step, so the phones never fetch half a package or something that is none. Returns its size and SHA-256.
 */
export async function storePackage(
  filesDir: string,
  fileName: string,
  body: Readable,
  maxBytes: number,
): Promise<{ bytes: number; sha256: string }> {
  const folder = path.join(filesDir, packageFolder);
  await mkdir(folder, { recursive: true });
  const staging = path.join(folder, `.upload-${randomBytes(8).toString('hex')}`);
  const { stream, result } = measured(maxBytes);
  try {
    await pipeline(body, stream, createWriteStream(staging));
    const { bytes, sha256, tooLarge } = result();
    if (tooLarge) throw new StaffRefusal(400, packageTooLarge(maxBytes));
    if (bytes === 0) throw new StaffRefusal(400, '请选择安装包文件');
    if (!(await isAndroidPackage(staging)))
      throw new StaffRefusal(400, '不是安卓安装包（APK）：文件中没有 AndroidManifest.xml');
    await rename(staging, path.join(folder, fileName));
    return { bytes, sha256 };
  } finally {
    await rm(staging, { force: true });
  }
}

/** The stored package's size and time, or null when there is none. */
export async function storedPackage(
  filesDir: string,
  fileName: string,
): Promise<{ bytes: number; modifiedAt: number } | null> {
  try {
    const file = await stat(path.join(filesDir, packageFolder, fileName));
    return file.isFile() ? { bytes: file.size, modifiedAt: file.mtimeMs } : null;
  } catch {
    return null;
  }
}
