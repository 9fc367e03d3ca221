/**
 * Placing taken-in pictures on goods: their files are written first (under names of their own content, which no
 * row names yet), then the rows that show them change in one transaction with an audit entry per goods, and only
 * then are the files of replaced pictures removed. Files written for pictures that end up not placed are removed
 * again, so nothing refused stays on disk.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { RenderedPicture } from '../../files/pictureFiles.js';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange } from '../audit/auditedChange.js';
import {
  listDetailPictures,
  setDetailPicture,
  setListPicture,
  type GoodsPictures,
} from './goodsPictureRepository.js';
import { goodsPictureFolder, removePicture, storePicture, type PictureKind } from './pictureStore.js';

export interface PicturePlacement {
  code: string;
  kind: PictureKind;
  /** Position of a detail picture (1 = first). */
  position: number;
  name: string;
  rendered: RenderedPicture;
}

interface WrittenFile {
  folder: string;
  name: string;
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** Writes the pictures' files; answers those that did not exist before (to remove should they not be placed). */
export class PictureFiles {
  private readonly fresh: WrittenFile[] = [];

  constructor(private readonly filesDir: string) {}

  async write(goods: GoodsPictures, placement: Omit<PicturePlacement, 'code'>): Promise<void> {
    const folder = goodsPictureFolder(goods.accountFolder, goods.code, placement.kind);
    const isNew = !(await exists(path.join(this.filesDir, folder, placement.name)));
    await storePicture(this.filesDir, folder, placement.name, placement.rendered);
    if (isNew) this.fresh.push({ folder, name: placement.name });
  }

  /** Removes what this run wrote: for pictures that are not placed after all. */
  async discard(): Promise<void> {
    await Promise.all(this.fresh.map((file) => removePicture(this.filesDir, file.folder, file.name)));
  }
}

/** The files (folder and name) a goods still shows: its list picture and its detail pictures. */
async function filesInUse(db: Kysely<Database>, code: string): Promise<Set<string>> {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('companies as c', 'c.code', 'g.company_code')
    .select(['g.picture', 'g.picture_in_account', 'c.account_folder'])
    .where('g.code', '=', code)
    .executeTakeFirst();
  const inUse = new Set<string>();
  if (row?.picture)
    inUse.add(
      path.join(
        goodsPictureFolder(row.picture_in_account === 1 ? row.account_folder : '0', code, 'list'),
        row.picture,
      ),
    );
  for (const detail of await listDetailPictures(db, code))
    inUse.add(path.join(goodsPictureFolder(detail.account_folder, code, 'detail'), detail.file_name));
  return inUse;
}

/**
 * Puts the placements on their goods (all of the company's, as `goods` holds them) in one transaction, one audit
 * entry per goods; then removes the files of pictures no goods shows any longer.
 */
export async function placePictures(
  db: Kysely<Database>,
  filesDir: string,
  actor: Actor,
  at: number,
  goods: ReadonlyMap<string, GoodsPictures>,
  placements: readonly PicturePlacement[],
): Promise<void> {
  const byGoods = new Map<string, PicturePlacement[]>();
  for (const placement of placements)
    byGoods.set(placement.code, [...(byGoods.get(placement.code) ?? []), placement]);
  const replaced: { code: string; file: WrittenFile }[] = [];
  await auditedChange(db, actor, at, async ({ trx, audit }) => {
    for (const [code, list] of byGoods) {
      const info = goods.get(code);
      if (info === undefined) continue;
      const before: Record<string, string | null> = {};
      const after: Record<string, string> = {};
      for (const placement of list) {
        if (placement.kind === 'list') {
          before['list'] = info.picture;
          if (info.picture !== null && info.picture !== placement.name) {
            replaced.push({
              code,
              file: { folder: goodsPictureFolder(info.pictureFolder, code, 'list'), name: info.picture },
            });
          }
          await setListPicture(trx, code, placement.name);
          after['list'] = placement.name;
        } else {
          const old = await setDetailPicture(
            trx,
            code,
            info.accountFolder,
            placement.position,
            placement.name,
          );
          before[`detail ${placement.position}`] = old[0]?.file_name ?? null;
          for (const row of old)
            replaced.push({
              code,
              file: { folder: goodsPictureFolder(row.account_folder, code, 'detail'), name: row.file_name },
            });
          after[`detail ${placement.position}`] = placement.name;
        }
      }
      await audit({ action: 'goods.pictures', kind: 'goods', code, before, after });
    }
  });
  await removeUnused(db, filesDir, replaced);
}

/** Removes replaced pictures' files unless their goods still shows the same file elsewhere. */
export async function removeUnused(
  db: Kysely<Database>,
  filesDir: string,
  replaced: readonly { code: string; file: WrittenFile }[],
): Promise<void> {
  for (const { code, file } of replaced) {
    if (!(await filesInUse(db, code)).has(path.join(file.folder, file.name)))
      await removePicture(filesDir, file.folder, file.name);
  }
}
