/**
 * Pictures of many goods at once, in a ZIP archive named by goods codes: "G0001.jpg" is the list picture of goods
 * G0001, "G0001-2.jpg" its detail picture at position 2 (folders inside the archive do not matter). The archive is
 * read entry by entry with its names and real inflated size checked; an archive that breaks those rules is
 * refused as a whole and nothing of it is kept. Each picture is decoded before it is taken; a file that is not a
 * picture, is too large, or names no goods of the company is reported and left out, the others are placed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ArchiveRefused, archiveEntries, archiveRefusalText } from '../../files/zipArchive.js';
import type { Actor } from '../audit/auditRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import { findGoodsPictures, type GoodsPictures } from './goodsPictureRepository.js';
import { takePicture, tooLargeText, type PictureLimits } from './pictureIntake.js';
import { PictureFiles, placePictures, type PicturePlacement } from './pictureService.js';
import type { PictureKind } from './pictureStore.js';

export interface ArchiveLimits extends PictureLimits {
  maxUnpackedBytes: number;
  maxEntries: number;
}

export interface ZipOutcome {
  stored: { name: string; code: string; kind: PictureKind; position: number }[];
  refused: { name: string; reason: string }[];
}

const pictureName = /^(.+)\.(jpe?g|png|webp|gif)$/i;
const detailStem = /^(.+)-(\d{1,2})$/;
/** Pictures decoded at once: sharp works on threads of its own, the archive is read meanwhile. */
const atOnce = 4;

/** Entries that archivers add beside the files (macOS resource forks, hidden files): passed over in silence. */
function isArchiverExtra(name: string): boolean {
  return name.startsWith('__MACOSX/') || name.split('/').some((part) => part.startsWith('.'));
}

interface Target {
  goods: GoodsPictures;
  kind: PictureKind;
  position: number;
}

/** What an entry's file name names: a goods' list picture, or its detail picture at a position. */
async function targetOf(
  db: Kysely<Database>,
  companyCode: string,
  fileName: string,
): Promise<Target | { reason: string }> {
  const match = pictureName.exec(fileName);
  if (match === null)
    return { reason: '文件名应为“商品编码.jpg”或“商品编码-序号.jpg”（JPG、PNG、WebP 或 GIF）' };
  const stem = match[1] ?? '';
  const detail = detailStem.exec(stem);
  const codes = [stem, ...(detail ? [detail[1] ?? ''] : [])];
  const goods = await findGoodsPictures(db, companyCode, codes);
  const whole = goods.get(stem);
  if (whole !== undefined) return { goods: whole, kind: 'list', position: 0 };
  const position = Number(detail?.[2] ?? 0);
  const owner = detail ? goods.get(detail[1] ?? '') : undefined;
  if (owner !== undefined && position >= 1) return { goods: owner, kind: 'detail', position };
  return { reason: `没有编码为“${detail && position >= 1 ? `${stem}”或“${detail[1]}` : stem}”的商品` };
}

export async function importPictureZip(
  db: Kysely<Database>,
  filesDir: string,
  actor: Actor,
  at: number,
  companyCode: string,
  file: string,
  limits: ArchiveLimits,
): Promise<ZipOutcome> {
  const outcome: ZipOutcome = { stored: [], refused: [] };
  const placements: PicturePlacement[] = [];
  const goods = new Map<string, GoodsPictures>();
  const files = new PictureFiles(filesDir);
  const claimed = new Map<string, string>();
  const working = new Set<Promise<void>>();
  // Pictures are decoded side by side and finish in any order: both lists are given in the archive's order.
  const order = new Map<string, number>();
  const refuse = (name: string, reason: string): void => {
    outcome.refused.push({ name, reason });
  };

  const take = async (name: string, bytes: Buffer, target: Target): Promise<void> => {
    const intake = await takePicture(bytes, limits);
    if ('refused' in intake) return refuse(name, intake.refused);
    await files.write(target.goods, {
      kind: target.kind,
      position: target.position,
      name: intake.name,
      rendered: intake.rendered,
    });
    goods.set(target.goods.code, target.goods);
    placements.push({
      code: target.goods.code,
      kind: target.kind,
      position: target.position,
      name: intake.name,
      rendered: intake.rendered,
    });
    outcome.stored.push({ name, code: target.goods.code, kind: target.kind, position: target.position });
  };

  try {
    for await (const entry of archiveEntries(file, {
      maxUnpackedBytes: limits.maxUnpackedBytes,
      maxEntries: limits.maxEntries,
    })) {
      if (entry.isDirectory || isArchiverExtra(entry.name)) continue;
      order.set(entry.name, order.size);
      const fileName = entry.name.split('/').pop() ?? entry.name;
      const target = await targetOf(db, companyCode, fileName);
      if ('reason' in target) {
        refuse(entry.name, target.reason);
        continue;
      }
      const key = `${target.goods.code}/${target.kind}/${target.position}`;
      const earlier = claimed.get(key);
      if (earlier !== undefined) {
        refuse(entry.name, `与“${earlier}”是同一张图片的位置`);
        continue;
      }
      claimed.set(key, entry.name);
      const bytes = await entry.read(limits.maxBytes);
      if (bytes === undefined) {
        refuse(entry.name, tooLargeText(limits.maxBytes));
        continue;
      }
      const job = take(entry.name, bytes, target).finally(() => working.delete(job));
      working.add(job);
      if (working.size >= atOnce) await Promise.race(working);
    }
    await Promise.all(working);
    if (outcome.stored.length === 0 && outcome.refused.length === 0)
      throw new StaffRefusal(400, '压缩包中没有图片');
    if (placements.length > 0) await placePictures(db, filesDir, actor, at, goods, placements);
  } catch (error) {
    await Promise.allSettled(working);
    await files.discard();
    if (error instanceof ArchiveRefused) throw new StaffRefusal(400, archiveRefusalText(error, '压缩包'));
    throw error;
  }
  const inArchiveOrder = (a: { name: string }, b: { name: string }) =>
    (order.get(a.name) ?? 0) - (order.get(b.name) ?? 0);
  outcome.stored.sort(inArchiveOrder);
  outcome.refused.sort(inArchiveOrder);
  return outcome;
}
