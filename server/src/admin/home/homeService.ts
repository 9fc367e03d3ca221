/*
 * Holds the rules for changing the home view's slides and series. The exported changes run inside
 * `auditedChange` and use its scope's transaction to read, check, write and record the audit
 * entry, in that order, so refusals come before the first write. After a slide is added, removed
 * or moved, the company's whole list is renumbered to keep positions without gaps. New orders must
 * name exactly the present members, which turns away a list made from an outdated page. Pictures
 * are looked up on disk, in the folder of the owning company or category.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange, type ChangeScope } from '../audit/auditedChange.js';
import { findCompany } from '../customers/customerRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import { pictureExists } from '../uploads/pictureStore.js';
import {
  categoriesOf,
  deleteSlide,
  findCategory,
  findSlide,
  insertSlide,
  renumberSlides,
  setCategoryOrder,
  slidesOf,
  updateSeries,
  updateSlide,
} from './homeRepository.js';
import { checkTarget, routeOf, type SlideTarget } from './slideTargets.js';

/** The phone's carousel numbers its slides from "0"; "6" marks its default slide, so six is the most it can show. */
export const maxSlides = 6;

/** Where a company's slide pictures lie below the file server's root. */
export const slideFolder = (accountFolder: string) => `PageTurn/${accountFolder}`;
/** Where a series' banner lies. */
export const bannerFolder = (accountFolder: string, categoryCode: string) =>
  `category/${accountFolder}/${categoryCode}`;

/**
 * Answers 400 because the company comes from the request's body; a slide or category named in the
 * path answers 404 when missing.
 */
async function companyNamed(scope: ChangeScope, code: string) {
  const company = await findCompany(scope.trx, code);
  if (company === undefined) throw new StaffRefusal(400, '没有这个公司');
  return company;
}

/**
 * `file` is the bare name the upload returned, without a folder; the folder is derived from the
 * company.
 */
export interface SlideInput {
  file: string;
  target: SlideTarget;
}

/**
 * Shared by adding and changing. Both checks throw, the picture's first, so a caller that gets
 * past this may write.
 */
async function checkSlide(
  scope: ChangeScope,
  filesDir: string,
  companyCode: string,
  accountFolder: string,
  input: SlideInput,
) {
  if (!(await pictureExists(filesDir, slideFolder(accountFolder), input.file)))
    throw new StaffRefusal(400, '请先上传轮播图片');
  await checkTarget(scope.trx, companyCode, input.target);
}

export async function addSlide(
  db: Kysely<Database>,
  filesDir: string,
  actor: Actor,
  at: number,
  companyCode: string,
  input: SlideInput,
): Promise<{ id: number }> {
  return auditedChange(db, actor, at, async (scope) => {
    const company = await companyNamed(scope, companyCode);
    const slides = await slidesOf(scope.trx, companyCode);
    // Counted in the transaction that inserts: with six slides present the seventh is refused,
    // with five the sixth still goes in.
    if (slides.length >= maxSlides) throw new StaffRefusal(409, `轮播图最多 ${maxSlides} 张`);
    await checkSlide(scope, filesDir, companyCode, company.account_folder, input);
    const href = routeOf(input.target);
    // The sort order given here puts the slide last for the moment: after three slides it gets 4.
    const id = await insertSlide(scope.trx, {
      companyCode,
      accountFolder: company.account_folder,
      fileName: input.file,
      href,
      sortOrder: slides.length + 1,
    });
    // Must follow the insert, as it needs the new id; placing that id at the end makes the slide
    // the carousel's last.
    await renumberSlides(scope.trx, [...slides.map((slide) => slide.id), id]);
    await scope.audit({
      action: 'slide.add',
      kind: 'slide',
      code: `${companyCode}/${id}`,
      after: { file: input.file, href },
    });
    return { id };
  });
}

async function slideNamed(scope: ChangeScope, id: number) {
  const slide = await findSlide(scope.trx, id);
  if (slide === undefined) throw new StaffRefusal(404, '没有这张轮播图');
  return slide;
}

export async function changeSlide(
  db: Kysely<Database>,
  filesDir: string,
  actor: Actor,
  at: number,
  id: number,
  input: SlideInput,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const slide = await slideNamed(scope, id);
    // Company and folder come from the stored slide, so a change cannot move a slide to another
    // company or borrow a picture from one.
    await checkSlide(scope, filesDir, slide.company_code, slide.account_folder, input);
    const href = routeOf(input.target);
    await updateSlide(scope.trx, id, { fileName: input.file, href });
    // `slide` was read before the update, so it still holds the old file and route for `before`.
    await scope.audit({
      action: 'slide.change',
      kind: 'slide',
      code: `${slide.company_code}/${id}`,
      before: { file: slide.file_name, href: slide.href },
      after: { file: input.file, href },
    });
  });
}

export async function removeSlide(db: Kysely<Database>, actor: Actor, at: number, id: number): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // Read before the deletion: afterwards the row could no longer tell its company or fill the
    // audit entry.
    const slide = await slideNamed(scope, id);
    await deleteSlide(scope.trx, id);
    // Read after the deletion, so the removed slide is not in the list to be renumbered.
    const rest = await slidesOf(scope.trx, slide.company_code);
    await renumberSlides(
      scope.trx,
      rest.map((row) => row.id),
    );
    await scope.audit({
      action: 'slide.delete',
      kind: 'slide',
      code: `${slide.company_code}/${id}`,
      before: { file: slide.file_name, href: slide.href },
    });
  });
}

/** Puts the company's slides in the order given, which must name each of them once. */
export async function orderSlides(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  companyCode: string,
  ids: number[],
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const slides = await slidesOf(scope.trx, companyCode);
    const known = slides.map((slide) => slide.id);
    // The three tests together prove that `ids` is a rearrangement of `known`. For 1, 2, 3: the
    // list 1, 2 fails on length, 1, 1, 2 on the duplicate, and 1, 2, 9 on the stranger.
    if (
      ids.length !== known.length ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => known.includes(id))
    )
      throw new StaffRefusal(409, '轮播图已有变动，请刷新后重试');
    await renumberSlides(scope.trx, ids);
    await scope.audit({ action: 'slide.order', kind: 'slide', code: companyCode, before: known, after: ids });
  });
}

async function categoryNamed(scope: ChangeScope, code: string) {
  const category = await findCategory(scope.trx, code);
  if (category === undefined) throw new StaffRefusal(404, '没有这个分类');
  return category;
}

/** Makes a category a series of the home view (or not) and sets its banner (none: the phone's placeholder). */
export async function changeSeries(
  db: Kysely<Database>,
  filesDir: string,
  actor: Actor,
  at: number,
  code: string,
  change: { isSeries: boolean; banner: string | null },
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const category = await categoryNamed(scope, code);
    // Null means no banner and needs no file. Otherwise the file must lie in this category's own
    // folder, so a banner uploaded for another category is not found.
    if (
      change.banner !== null &&
      !(await pictureExists(filesDir, bannerFolder(category.account_folder, code), change.banner))
    )
      throw new StaffRefusal(400, '请先上传系列图片');
    // Brought into the shape of `change`, with the stored 1 turned into true, so that the two can
    // be compared as JSON text.
    const before = { isSeries: category.is_series === 1, banner: category.series_banner };
    // When flag and banner are the same as stored, with the keys in this order too, nothing is
    // written and no audit entry is made.
    if (JSON.stringify(before) === JSON.stringify(change)) return;
    await updateSeries(scope.trx, code, change);
    await scope.audit({ action: 'series.change', kind: 'series', code, before, after: change });
  });
}

/**
 * Puts the company's series in the order given (which must name each of them once). They take the places in the
 * categories' order that they held, so the other categories keep theirs.
 */
export async function orderSeries(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  companyCode: string,
  codes: string[],
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // Other categories are left out here, so their codes are refused below and their places are
    // not touched by the writes.
    const series = (await categoriesOf(scope.trx, companyCode)).filter(
      (category) => category.is_series === 1,
    );
    const known = series.map((category) => category.code);
    // The same test as for slides: equal length, no duplicates and no unknown code leave only a
    // rearrangement.
    if (
      codes.length !== known.length ||
      new Set(codes).size !== codes.length ||
      !codes.every((code) => known.includes(code))
    )
      throw new StaffRefusal(409, '系列已有变动，请刷新后重试');
    // Strictly rising, so that two series that shared a place are told apart.
    const places: number[] = [];
    // The places held are sorted, and each is raised to at least one above the place before: 3, 3,
    // 4 become 3, 4, 5, while 2, 5, 9 stay as they are. The first keeps its value, since -Infinity
    // + 1 is still -Infinity.
    for (const place of series.map((category) => category.sort_order).sort((a, b) => a - b))
      places.push(Math.max(place, (places.at(-1) ?? -Infinity) + 1));
    // Hands out the places in the new order: with places 2, 5, 9 and the codes C, A, B, C gets 2,
    // A 5 and B 9. There are as many places as codes, so the fallback only satisfies the type of
    // an indexed read.
    for (const [index, code] of codes.entries())
      await setCategoryOrder(scope.trx, code, places[index] ?? index + 1);
    await scope.audit({
      action: 'series.order',
      kind: 'series',
      code: companyCode,
      before: known,
      after: codes,
    });
  });
}
