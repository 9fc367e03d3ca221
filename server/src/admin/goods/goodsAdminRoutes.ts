/*
 * Registers the back office's goods routes on Fastify, each one tagged with the management staff
 * area. A change first finds the company that owns the goods, then reads the goods again inside
 * auditedChange, so that comparison, write and audit entry share one transaction. Refusals found
 * there are thrown, which ends the callback before its audit entry. Changes to one goods answer
 * with goodsPage, read anew through db once the transaction is over, so the client sees the stored
 * state. Uploads are received into a temporary file that is discarded whether or not the request
 * succeeds.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FastifyInstance } from 'fastify';
import { refusal } from '../access.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { auditedChange } from '../audit/auditedChange.js';
import { chosenCompany, companyQueryProperty, listCompanies } from '../catalogue/companies.js';
import { writeStockFromBase } from '../imports/stockLevels.js';
import { knownUnitNames } from '../imports/unitNames.js';
import {
  deleteDetailPicture,
  findGoodsPictures,
  listDetailPictures,
  nextDetailPosition,
} from '../pictures/goodsPictureRepository.js';
import { takePicture } from '../pictures/pictureIntake.js';
import { PictureFiles, placePictures, removeUnused } from '../pictures/pictureService.js';
import { goodsPictureFolder } from '../pictures/pictureStore.js';
import { importPictureZip } from '../pictures/pictureZip.js';
import { acceptUploads, receiveFile } from '../uploads.js';
import { StaffRefusal } from '../staff/staffService.js';
import {
  companyUnitNames,
  countGoods,
  customerOf,
  findGoods,
  findPrice,
  listAttributes,
  listBrandsOf,
  listCategoriesOf,
  listCustomersOf,
  listGoods,
  listPrices,
  listUnitsWithStock,
  setOnSale,
  updateGoodsFields,
  updateUnit,
  writePrice,
  type FoundGoods,
} from './goodsAdminRepository.js';
import { listPictureOf, pictureAddress, toListRecord } from './goodsRecords.js';

/**
 * Also sent with each list answer, so a client can work out the page count from the total: 120
 * goods make 3 pages.
 */
export const goodsPageSize = 50;

const code = { type: 'string', minLength: 1, maxLength: 64 } as const;
const codeParams = { type: 'object', required: ['code'], properties: { code } } as const;
const companyQuery = { type: 'object', properties: companyQueryProperty } as const;
/**
 * An empty sale is accepted and means no filter, as a form sends it when nothing is chosen. The
 * default for page is why the handler can type it as always present.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...companyQueryProperty,
    text: { type: 'string', maxLength: 100 },
    brand: { type: 'string', maxLength: 64 },
    category: { type: 'string', maxLength: 64 },
    sale: { type: 'string', enum: ['on', 'off', ''] },
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  },
} as const;

/**
 * Null is allowed beside zero and stays distinct from it: null means no amount, 0 is an amount of
 * zero.
 */
const amount = { type: ['number', 'null'], minimum: 0, maximum: 1_000_000_000 } as const;
/**
 * Every property is required, so a body carries the whole form and a missing field is rejected
 * instead of being read as unchanged. The units array is looser: it may be empty or name only some
 * units, and those left out keep their values. The \S pattern demands one visible character, since
 * name and userCode are trimmed before they are stored.
 */
const editBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'userCode', 'spec', 'brandCode', 'categoryCode', 'description', 'units', 'stock'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    userCode: { type: 'string', minLength: 1, maxLength: 32, pattern: '\\S' },
    spec: { type: ['string', 'null'], maxLength: 100 },
    brandCode: code,
    categoryCode: code,
    description: { type: ['string', 'null'], maxLength: 20_000 },
    stock: { type: 'number', minimum: 0, maximum: 1_000_000_000 },
    units: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['unitCode', 'unitName', 'barcode', 'basePrice', 'minOrderQty'],
        properties: {
          unitCode: code,
          unitName: { type: 'string', minLength: 1, maxLength: 10 },
          barcode: { type: 'string', maxLength: 32 },
          basePrice: amount,
          minOrderQty: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
        },
      },
    },
  },
} as const;
const saleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['onSale'],
  properties: { onSale: { type: 'boolean' } },
} as const;
const priceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['customerCode', 'unitCode', 'price'],
  properties: { customerCode: code, unitCode: code, price: amount },
} as const;

/**
 * Written by hand to match editBody; the compiler does not compare the two, so a field added to
 * one must be added to the other.
 */
interface EditBody {
  name: string;
  userCode: string;
  spec: string | null;
  brandCode: string;
  categoryCode: string;
  description: string | null;
  stock: number;
  units: {
    unitCode: string;
    unitName: string;
    barcode: string;
    basePrice: number | null;
    minOrderQty: number | null;
  }[];
}

type CodeRoute<Extra = object> = { Params: { code: string } } & Extra;

/**
 * Makes blank and absent text one value, so " red " becomes "red" while "   " becomes null and
 * does not count as a change against a stored null.
 */
const blankToNull = (text: string | null) => (text === null || text.trim() === '' ? null : text.trim());
/** Amounts are kept to 4 decimals, as the shop stores them. */
const fourDecimals = (value: number | null) => (value === null ? null : Math.round(value * 10_000) / 10_000);

/**
 * The position only matters for detail pictures and may be left out, in which case the upload
 * takes the next free one.
 */
const pictureQuery = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['list', 'detail'] },
    position: { type: 'integer', minimum: 1, maximum: 99 },
  },
} as const;
const pictureParams = {
  type: 'object',
  required: ['code', 'id'],
  properties: { code, id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * The goods of the back office: the list, one goods with all it has, its changes and pictures, each change with
 * its audit entry; and the pictures of many goods at once from a ZIP archive.
 */
export async function goodsAdminRoutes(
  api: FastifyInstance,
  { db, clock, config }: AdminContext,
): Promise<void> {
  const area = { staffArea: 'management' } as const;
  const { uploads } = config;
  const filesDir = path.join(config.dataDir, 'files');
  // One registration serves single pictures and archives alike, so it gets the larger of the two
  // limits; each upload route then hands its own limit to receiveFile.
  await acceptUploads(api, Math.max(uploads.pictureBytes, uploads.zipBytes));

  api.get<{ Querystring: { company?: string } }>(
    '/catalogue/filters',
    { schema: { querystring: companyQuery }, config: area },
    async (request) => {
      // Settled before the other queries because brands and categories are listed for the chosen
      // company, which may differ from the requested one when none was given.
      const companyCode = await chosenCompany(db, request.query.company);
      const [companies, brands, categories] = await Promise.all([
        listCompanies(db),
        listBrandsOf(db, companyCode),
        listCategoriesOf(db, companyCode),
      ]);
      return {
        company: companyCode,
        companies,
        brands,
        categories: categories.map((row) => ({
          code: row.code,
          name: row.name,
          isSeries: row.is_series === 1,
        })),
      };
    },
  );

  api.get<{
    Querystring: {
      company?: string;
      text?: string;
      brand?: string;
      category?: string;
      sale?: string;
      page: number;
    };
  }>('/goods', { schema: { querystring: listQuery }, config: area }, async (request) => {
    const { text, brand, category, sale, page } = request.query;
    // A key is added only when its filter is in use, so blank text or an empty brand leaves no
    // condition behind. The sale test compares strings because "off" must yield onSale false,
    // which a truthiness test would confuse with no filter at all.
    const filter = {
      companyCode: await chosenCompany(db, request.query.company),
      ...(text?.trim() ? { text: text.trim() } : {}),
      ...(brand ? { brandCode: brand } : {}),
      ...(category ? { categoryCode: category } : {}),
      ...(sale === 'on' || sale === 'off' ? { onSale: sale === 'on' } : {}),
    };
    // Pages count from 1 and offsets from 0: page 1 starts at row 0, page 3 at row 100.
    const rows = await listGoods(db, filter, { offset: (page - 1) * goodsPageSize, limit: goodsPageSize });
    // The total covers the whole filter, not just this page. It comes from a second query, so
    // goods changed in between can make it disagree slightly with the rows.
    return {
      total: await countGoods(db, filter),
      page,
      pageSize: goodsPageSize,
      goods: rows.map(toListRecord),
    };
  });

  /** The company a goods belongs to: its page and changes are that company's (goods codes are unique across companies). */
  const companyOfGoods = async (goodsCode: string): Promise<string> => {
    const row = await db
      .selectFrom('goods')
      .select('company_code')
      .where('code', '=', goodsCode)
      .executeTakeFirst();
    if (row === undefined) throw new StaffRefusal(404, '没有这个商品');
    return row.company_code;
  };

  /** The company's goods, read through `reader` (the transaction, inside one). */
  const goodsOrRefuse = async (
    companyCode: string,
    goodsCode: string,
    reader: Kysely<Database> = db,
  ): Promise<FoundGoods> => {
    // Code inside auditedChange must pass its trx as the reader: with the default db the read
    // would run outside the transaction and would not see its uncommitted writes.
    const goods = await findGoods(reader, companyCode, goodsCode);
    if (goods === undefined) throw new StaffRefusal(404, '没有这个商品');
    return goods;
  };

  // Gathers everything the page of one goods shows, including the brand, category and customer
  // choices of its company. It reads through db, so call it only after a change has finished; from
  // inside the transaction it would still return the old values.
  const goodsPage = async (companyCode: string, goodsCode: string) => {
    const goods = await goodsOrRefuse(companyCode, goodsCode);
    // The goods is looked up first, so an unknown code is refused before these seven queries
    // start. None of them needs another's result, hence they run together.
    const [units, attributes, prices, details, brands, categories, customers] = await Promise.all([
      listUnitsWithStock(db, goods.code),
      listAttributes(db, goods.code),
      listPrices(db, goods.code),
      listDetailPictures(db, goods.code),
      listBrandsOf(db, companyCode),
      listCategoriesOf(db, companyCode),
      listCustomersOf(db, companyCode),
    ]);
    // Stored 0/1 flags become booleans here. A unit without a stock level is shown as 0, although
    // the change route below keeps that case apart as null.
    return {
      code: goods.code,
      company: goods.company_code,
      userCode: goods.user_code,
      name: goods.name,
      spec: goods.spec,
      brandCode: goods.brand_code,
      categoryCode: goods.category_code,
      description: goods.description,
      onSale: goods.on_sale === 1,
      isSet: goods.set_kind !== null,
      listPicture: listPictureOf(goods),
      detailPictures: details.map((row) => ({
        id: row.id,
        position: row.sort_order,
        url: pictureAddress(row.account_folder, goods.code, row.file_name, '-200-200', true),
      })),
      units: units.map((row) => ({
        unitCode: row.unit_code,
        unitName: row.unit_name,
        packingContent: row.packing_content,
        barcode: row.barcode,
        basePrice: row.base_price,
        minOrderQty: row.min_order_qty,
        stock: row.stock ?? 0,
      })),
      attributes,
      prices: prices.map((row) => ({
        customerCode: row.customer_code,
        customerName: row.customer_name,
        unitCode: row.unit_code,
        price: row.price,
      })),
      brands,
      categories: categories.map((row) => ({ code: row.code, name: row.name })),
      customers,
    };
  };

  api.get<CodeRoute>('/goods/:code', { schema: { params: codeParams }, config: area }, async (request) =>
    goodsPage(await companyOfGoods(request.params.code), request.params.code),
  );

  // Saves the whole form but writes and audits only what differs. The choices are checked against
  // the company's lists first; the checks that need the goods' own units wait for the transaction.
  api.post<CodeRoute<{ Body: EditBody }>>(
    '/goods/:code',
    { schema: { params: codeParams, body: editBody }, config: area },
    async (request) => {
      const companyCode = await companyOfGoods(request.params.code);
      const body = request.body;
      const [brands, categories, unitNames] = await Promise.all([
        listBrandsOf(db, companyCode),
        listCategoriesOf(db, companyCode),
        companyUnitNames(db, companyCode),
      ]);
      if (!brands.some((brand) => brand.code === body.brandCode)) throw new StaffRefusal(400, '没有这个品牌');
      if (!categories.some((category) => category.code === body.categoryCode))
        throw new StaffRefusal(400, '没有这个品类');
      // Names are looked up trimmed because they are stored trimmed further down, while the
      // refusal quotes the name as it was sent.
      const known = knownUnitNames(unitNames);
      const unknown = body.units.find((unit) => !known.has(unit.unitName.trim()));
      if (unknown !== undefined) throw new StaffRefusal(400, `未知单位“${unknown.unitName}”`);
      const at = clock();
      await auditedChange(db, actorOf(request), at, async ({ trx, audit }) => {
        // Read again through trx, so the old values compared and audited come from the same
        // transaction as the writes.
        const goods = await goodsOrRefuse(companyCode, request.params.code, trx);
        const units = await listUnitsWithStock(trx, goods.code);
        // Runs over all units before the first write. It also guarantees that the lookup in the
        // later loop finds a row for each unit sent.
        for (const unit of body.units)
          if (!units.some((row) => row.unit_code === unit.unitCode))
            throw new StaffRefusal(400, `商品没有单位“${unit.unitCode}”`);
        // The keys are column names, since they serve both to read the old value from the goods
        // row and to form the update.
        const fields = {
          name: body.name.trim(),
          user_code: body.userCode.trim(),
          spec: blankToNull(body.spec),
          brand_code: body.brandCode,
          category_code: body.categoryCode,
          description: blankToNull(body.description),
        };
        // Both collect changed keys only, for the audit entry: renaming "Tea" to "Green Tea" gives
        // before { name: "Tea" } and after { name: "Green Tea" }.
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(fields)) {
          const old = goods[key as keyof typeof fields];
          if (old !== value) {
            before[key] = old;
            after[key] = value;
          }
        }
        // At this point after holds goods fields alone. Placed below the unit loop, the test would
        // also fire for a change of units and update the goods row for nothing.
        if (Object.keys(after).length > 0) await updateGoodsFields(trx, goods.code, fields);
        for (const unit of body.units) {
          const row = units.find((candidate) => candidate.unit_code === unit.unitCode);
          // The values as they will be stored, so that the comparison is fair: a base price of
          // 12.34567 becomes 12.3457 before it is held against the old one.
          const next = {
            unit_name: unit.unitName.trim(),
            barcode: unit.barcode.trim(),
            base_price: fourDecimals(unit.basePrice),
            min_order_qty: unit.minOrderQty,
          };
          // Keep these keys in the same order as in next: the comparison below is on JSON text,
          // where a different order would make equal units look changed.
          const old = {
            unit_name: row?.unit_name,
            barcode: row?.barcode,
            base_price: row?.base_price,
            min_order_qty: row?.min_order_qty,
          };
          if (JSON.stringify(old) === JSON.stringify(next)) continue;
          before[`unit ${unit.unitCode}`] = old;
          after[`unit ${unit.unitCode}`] = next;
          await updateUnit(trx, goods.code, unit.unitCode, next);
        }
        // The schema does not admit a null stock, so the fallback to 0 only satisfies the type of
        // fourDecimals.
        const stock = fourDecimals(body.stock) ?? 0;
        // The entered stock is compared with that of unit "00". A missing level stays null and so
        // differs from 0, which means that saving 0 writes a level where there was none.
        const baseStock = units.find((row) => row.unit_code === '00')?.stock ?? null;
        if (baseStock !== stock) {
          before['stock'] = baseStock;
          after['stock'] = stock;
          // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
          await writeStockFromBase(
            trx,
            sql`SELECT CAST(${goods.code} AS text) AS code, CAST(${stock} AS double precision) AS base`,
          );
        }
        // A form saved without any difference leaves no audit entry, just as it has caused no
        // write.
        if (Object.keys(after).length > 0)
          await audit({ action: 'goods.change', kind: 'goods', code: goods.code, before, after });
      });
      return goodsPage(companyCode, request.params.code);
    },
  );

  api.post<CodeRoute<{ Body: { onSale: boolean } }>>(
    '/goods/:code/sale',
    { schema: { params: codeParams, body: saleBody }, config: area },
    async (request) => {
      const companyCode = await companyOfGoods(request.params.code);
      const { onSale } = request.body;
      await auditedChange(db, actorOf(request), clock(), async ({ trx, audit }) => {
        const goods = await goodsOrRefuse(companyCode, request.params.code, trx);
        // Repeating the current state is accepted quietly: nothing is written or audited, and the
        // page is returned as usual.
        if ((goods.on_sale === 1) === onSale) return;
        await setOnSale(trx, goods.code, onSale);
        // The old state can be given as the opposite of the new one because equal states have
        // already returned above.
        await audit({
          action: onSale ? 'goods.onSale' : 'goods.offSale',
          kind: 'goods',
          code: goods.code,
          before: { onSale: !onSale },
          after: { onSale },
        });
      });
      return goodsPage(companyCode, request.params.code);
    },
  );

  api.post<CodeRoute<{ Body: { customerCode: string; unitCode: string; price: number | null } }>>(
    '/goods/:code/prices',
    { schema: { params: codeParams, body: priceBody }, config: area },
    async (request, reply) => {
      const companyCode = await companyOfGoods(request.params.code);
      const { customerCode, unitCode } = request.body;
      // Rounded before the comparison, so 9.99999 becomes 10 and counts as unchanged when 10 is
      // already stored.
      const price = fourDecimals(request.body.price);
      // The customer must belong to the company that owns the goods, not merely exist.
      if (!(await customerOf(db, companyCode, customerCode)))
        return refusal(reply, 400, `客户“${customerCode}”不存在`);
      await auditedChange(db, actorOf(request), clock(), async ({ trx, audit }) => {
        const goods = await goodsOrRefuse(companyCode, request.params.code, trx);
        const units = await listUnitsWithStock(trx, goods.code);
        if (!units.some((unit) => unit.unit_code === unitCode))
          throw new StaffRefusal(400, `商品没有单位“${unitCode}”`);
        // No price row and a row with a null price both read as null here, so clearing a price
        // that was never set does nothing.
        const old = (await findPrice(trx, customerCode, goods.code, unitCode))?.price ?? null;
        if (old === price) return;
        await writePrice(trx, customerCode, goods.code, unitCode, price);
        await audit({
          action: 'goods.price',
          kind: 'goods',
          code: goods.code,
          before: { customerCode, unitCode, price: old },
          after: { customerCode, unitCode, price },
        });
      });
      return goodsPage(companyCode, request.params.code);
    },
  );

  api.post<CodeRoute<{ Querystring: { kind: 'list' | 'detail'; position?: number } }>>(
    '/goods/:code/pictures',
    { schema: { params: codeParams, querystring: pictureQuery }, config: area },
    async (request) => {
      const companyCode = await companyOfGoods(request.params.code);
      // The lookup works on a list of codes and returns a map by code, hence the one-element list.
      // Doing it before the upload is received lets an unknown goods be refused early.
      const goods = (await findGoodsPictures(db, companyCode, [request.params.code])).get(
        request.params.code,
      );
      if (goods === undefined) throw new StaffRefusal(404, '没有这个商品');
      const upload = await receiveFile(request, config.dataDir, uploads.pictureBytes);
      try {
        const intake = await takePicture(await readFile(upload.file), {
          maxBytes: uploads.pictureBytes,
          maxPixels: uploads.picturePixels,
        });
        if ('refused' in intake) throw new StaffRefusal(400, `${upload.fileName}：${intake.refused}`);
        const { kind } = request.query;
        // A list picture takes position 0 whatever the query says. A detail picture uses the
        // position asked for, or else the next one of this goods.
        const position =
          kind === 'list' ? 0 : (request.query.position ?? (await nextDetailPosition(db, goods.code)));
        const files = new PictureFiles(filesDir);
        const placement = { code: goods.code, kind, position, name: intake.name, rendered: intake.rendered };
        // The files are written before the database change, so a stored record does not point at a
        // picture that is not there yet. If placing then fails, the new files are discarded and
        // the error is passed on.
        await files.write(goods, placement);
        try {
          await placePictures(db, filesDir, actorOf(request), clock(), new Map([[goods.code, goods]]), [
            placement,
          ]);
        } catch (error) {
          await files.discard();
          throw error;
        }
      } finally {
        // Reached on success, refusal and error alike, so the received file does not pile up in
        // the data directory.
        await upload.discard();
      }
      return goodsPage(companyCode, request.params.code);
    },
  );

  api.post<{ Params: { code: string; id: number } }>(
    '/goods/:code/pictures/:id/delete',
    { schema: { params: pictureParams }, config: area },
    async (request) => {
      const companyCode = await companyOfGoods(request.params.code);
      const { code: goodsCode, id } = request.params;
      // The callback returns where the removed file lies, because the row that told it is gone
      // once the transaction ends.
      const removed = await auditedChange(db, actorOf(request), clock(), async ({ trx, audit }) => {
        const goods = await goodsOrRefuse(companyCode, goodsCode, trx);
        const row = await deleteDetailPicture(trx, goods.code, id);
        // The delete hands back the removed row, and undefined means that no picture of this goods
        // matched the id. Throwing here keeps an audit entry from being made for nothing.
        if (row === undefined) throw new StaffRefusal(404, '没有这张图片');
        // The key names the position, so removing the third picture reads as "detail 3" going from
        // its file name to null.
        await audit({
          action: 'goods.pictures',
          kind: 'goods',
          code: goods.code,
          before: { [`detail ${row.sort_order}`]: row.file_name },
          after: { [`detail ${row.sort_order}`]: null },
        });
        return {
          code: goods.code,
          file: { folder: goodsPictureFolder(row.account_folder, goods.code, 'detail'), name: row.file_name },
        };
      });
      // Files are touched only after the database change has gone through; if that fails, this
      // line is not reached and the picture stays on disk.
      await removeUnused(db, filesDir, [removed]);
      return goodsPage(companyCode, goodsCode);
    },
  );

  api.post<{ Querystring: { company?: string } }>(
    '/pictures/zip',
    { schema: { querystring: companyQuery }, config: area },
    async (request) => {
      // An archive may hold pictures of many goods, so the company comes from the query and not
      // from a goods code.
      const companyCode = await chosenCompany(db, request.query.company);
      const upload = await receiveFile(request, config.dataDir, uploads.zipBytes);
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // discard the archive while it is still being imported.
        return await importPictureZip(db, filesDir, actorOf(request), clock(), companyCode, upload.file, {
          maxBytes: uploads.pictureBytes,
          maxPixels: uploads.picturePixels,
          maxUnpackedBytes: uploads.unpackedBytes,
          maxEntries: uploads.zipFiles,
        });
      } finally {
        await upload.discard();
      }
    },
  );
}
