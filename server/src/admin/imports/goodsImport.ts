/**
 * The catalogue import's statements. Checked rows are staged in `import_goods` (a temporary table of the
 * import's own connection); each is then marked new, changed or unchanged against the goods, its units, stock
 * and parameters, with exactly the comparisons the writing statements act on, so that applying the same file
 * again finds every row unchanged and writes nothing.
 */
import { sql, type Kysely } from 'kysely';
import { jsonPairs } from '../../db/dialect/aggregates.js';
import { insertionOrder, withInsertionOrder } from '../../db/dialect/insertionOrder.js';
import { rounded } from '../../db/dialect/scalars.js';
import type { Database } from '../../db/schema.js';
import {
  checkGoodsRow,
  goodsColumns,
  type GoodsColumnKey,
  type GoodsRowContext,
  type StagedGoods,
} from './goodsSheet.js';
import { NameBook } from './nameBook.js';
import type { ImportRequest, ImportSummary, SheetKind } from './sheetImport.js';
import type { RowProblem } from './sheetColumns.js';
import { baseStockDiffers, writeStockFromBase } from './stockLevels.js';
import { newStagingTable, stageRows, stateCounts } from './stagingRows.js';
import { knownUnitNames } from './unitNames.js';
import { companyUnitNames } from '../goods/goodsAdminRepository.js';
import { writeGoodsInBatch } from '../../db/goodsListingBatch.js';

type StagingTables = {
  import_goods: Omit<StagedGoods, 'pairs'> & { state: string | null };
  import_attributes: { code: string; position: number; title: string; value: string };
  import_brands: { code: string; name: string };
  import_categories: { code: string; name: string };
};

type Staging = Kysely<Database & StagingTables>;

const stagedGoodsColumns: readonly (keyof Omit<StagedGoods, 'pairs'>)[] = [
  'row_no',
  'code',
  'name',
  'brand_code',
  'category_code',
  'series',
  'barcode',
  'base_unit',
  'pack_unit',
  'pack_content',
  'spec',
  'base_price',
  'stock',
  'min_order',
  'parameters',
  'description',
  'position',
];

const staging = (db: Kysely<Database>): Staging => db.withTables<StagingTables>();

async function createStagingTables(db: Kysely<Database>): Promise<void> {
  await (
    await newStagingTable(db, 'import_goods')
  )
    .addColumn('row_no', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand_code', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('series', 'integer', (c) => c.notNull())
    .addColumn('barcode', 'text')
    .addColumn('base_unit', 'text', (c) => c.notNull())
    .addColumn('pack_unit', 'text')
    .addColumn('pack_content', 'real')
    .addColumn('spec', 'text')
    .addColumn('base_price', 'real', (c) => c.notNull())
    .addColumn('stock', 'real')
    .addColumn('min_order', 'real')
    .addColumn('parameters', 'integer', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('state', 'text')
    .execute();
  await (
    await newStagingTable(db, 'import_attributes')
  )
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_attributes_pk', ['code', 'position'])
    .execute();
  // New names are numbered in the order they were staged in.
  for (const table of ['import_brands', 'import_categories']) {
    await withInsertionOrder(
      db,
      (await newStagingTable(db, table))
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull()),
    ).execute();
  }
}

async function nameBook(
  db: Kysely<Database>,
  table: 'brands' | 'categories',
  companyCode: string,
  prefix: string,
): Promise<NameBook> {
  const rows = await db
    .selectFrom(table)
    .select(['code', 'name', 'company_code'])
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
  return new NameBook(
    rows.filter((row) => row.company_code === companyCode),
    new Set(rows.map((row) => row.code)),
    prefix,
  );
}

/** The staged goods of rows marked new or changed: the ones the writing statements touch. */
const touched = sql`i.state IN ('new', 'changed')`;

/** The goods' parameters as the database writes a list of [title, value] pairs, so staged and stored lists compare as texts. */
const storedParameters = (db: Kysely<Database>) =>
  sql`(SELECT ${jsonPairs(db, sql`a.title`, sql`a.value`, sql`a.sort_order, a.id`)}
  FROM goods_attributes AS a WHERE a.goods_code = i.code)`;
const stagedParameters = (db: Kysely<Database>) =>
  sql`(SELECT ${jsonPairs(db, sql`p.title`, sql`p.value`, sql`p.position`)}
  FROM import_attributes AS p WHERE p.code = i.code)`;
const packPrice = (db: Kysely<Database>) => rounded(db, sql<number>`i.base_price * i.pack_content`, 2);

/** Marks each staged row: new (no such goods), changed (anything the import writes differs), or unchanged. */
async function markStates(db: Kysely<Database>): Promise<void> {
  await sql`
    UPDATE import_goods AS i SET state = CASE
      WHEN g.code IS NULL THEN 'new'
      WHEN g.name IS DISTINCT FROM i.name OR g.brand_code IS DISTINCT FROM i.brand_code
        OR g.category_code IS DISTINCT FROM i.category_code OR g.on_sale = 0
        OR (i.spec IS NOT NULL AND g.spec IS DISTINCT FROM i.spec)
        OR (i.description IS NOT NULL AND g.description IS DISTINCT FROM i.description)
        OR u0.goods_code IS NULL OR u0.unit_name IS DISTINCT FROM i.base_unit OR u0.packing_content IS DISTINCT FROM 1
        OR u0.base_price IS DISTINCT FROM i.base_price
        OR (i.barcode IS NOT NULL AND u0.barcode IS DISTINCT FROM i.barcode)
        OR (i.min_order IS NOT NULL AND u0.min_order_qty IS DISTINCT FROM i.min_order)
        OR (i.pack_unit IS NOT NULL AND (u1.goods_code IS NULL OR u1.unit_name IS DISTINCT FROM i.pack_unit
          OR u1.packing_content IS DISTINCT FROM i.pack_content OR u1.base_price IS DISTINCT FROM ${packPrice(db)}))
        OR (i.stock IS NOT NULL AND ${baseStockDiffers(sql`i.code`, sql`i.stock`)})
        OR (i.parameters = 1 AND ${storedParameters(db)} IS DISTINCT FROM ${stagedParameters(db)})
      THEN 'changed'
      ELSE 'unchanged' END
    FROM (SELECT s.code AS code, g.code AS found FROM import_goods AS s LEFT JOIN goods AS g ON g.code = s.code) AS k
    LEFT JOIN goods AS g ON g.code = k.found
    LEFT JOIN goods_units AS u0 ON u0.goods_code = k.found AND u0.unit_code = '00'
    LEFT JOIN goods_units AS u1 ON u1.goods_code = k.found AND u1.unit_code = '01'
    WHERE k.code = i.code`.execute(db);
}

/** Goods of the company on sale that the file does not list: what "下架未列出的商品" takes off sale. */
function unlistedOnSale(db: Kysely<Database>, companyCode: string) {
  return staging(db)
    .selectFrom('goods')
    .where('goods.company_code', '=', companyCode)
    .where('goods.on_sale', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('import_goods')
            .select('import_goods.code')
            .whereRef('import_goods.code', '=', 'goods.code'),
        ),
      ),
    );
}

/** Categories the file names as series that are not series yet (new ones included). */
async function newSeriesNames(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT coalesce(c.name, n.name) AS name FROM (SELECT DISTINCT category_code FROM import_goods WHERE series = 1) AS s
    LEFT JOIN categories AS c ON c.code = s.category_code
    LEFT JOIN import_categories AS n ON n.code = s.category_code
    WHERE c.code IS NULL OR c.is_series = 0
    ORDER BY name`.execute(db);
  return rows.map((row) => row.name);
}

async function otherCompanyCodes(db: Kysely<Database>, companyCode: string): Promise<RowProblem[]> {
  const rows = await staging(db)
    .selectFrom('import_goods as i')
    .innerJoin('goods as g', 'g.code', 'i.code')
    .select(['i.row_no', 'i.code'])
    .where('g.company_code', '<>', companyCode)
    .orderBy('i.row_no')
    .execute();
  return rows.map((row) => ({
    row: row.row_no,
    column: '商品编码',
    reason: `商品编码“${row.code}”已被其他公司的商品使用`,
  }));
}

async function insertNewNames(db: Kysely<Database>, context: GoodsRowContext): Promise<void> {
  const add = async (table: 'import_brands' | 'import_categories', book: NameBook) => {
    const entries = book.created();
    for (let start = 0; start < entries.length; start += 500) {
      await staging(db)
        .insertInto(table)
        .values(entries.slice(start, start + 500))
        .execute();
    }
  };
  await add('import_brands', context.brands);
  await add('import_categories', context.categories);
}

async function newBrandNames(db: Kysely<Database>): Promise<string[]> {
  const rows = await staging(db).selectFrom('import_brands').select('name').orderBy('name').execute();
  return rows.map((row) => row.name);
}

/** New categories that are not series (those are listed as new series). */
async function newCategoryNames(db: Kysely<Database>): Promise<string[]> {
  const rows = await staging(db)
    .selectFrom('import_categories as n')
    .select('n.name')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('import_goods as i')
            .select('i.code')
            .whereRef('i.category_code', '=', 'n.code')
            .where('i.series', '=', 1),
        ),
      ),
    )
    .orderBy('n.name')
    .execute();
  return rows.map((row) => row.name);
}

async function writeNamesAndSeries(trx: Kysely<Database>, companyCode: string): Promise<void> {
  await sql`
    INSERT INTO brands (code, company_code, name, picture, picture_in_account, sort_order)
    SELECT n.code, ${companyCode}, n.name, NULL, 0,
      (SELECT coalesce(max(sort_order), 0) FROM brands WHERE company_code = ${companyCode})
        + row_number() OVER (ORDER BY ${insertionOrder(trx, 'n')})
    FROM import_brands AS n`.execute(trx);
  await sql`
    INSERT INTO categories (code, company_code, name, picture, picture_in_account, is_series, series_banner, sort_order)
    SELECT n.code, ${companyCode}, n.name, NULL, 0,
      CASE WHEN EXISTS (SELECT 1 FROM import_goods AS i WHERE i.category_code = n.code AND i.series = 1) THEN 1 ELSE 0 END,
      NULL,
      (SELECT coalesce(max(sort_order), 0) FROM categories WHERE company_code = ${companyCode})
        + row_number() OVER (ORDER BY ${insertionOrder(trx, 'n')})
    FROM import_categories AS n`.execute(trx);
  await sql`
    UPDATE categories SET is_series = 1
    WHERE is_series = 0 AND code IN (SELECT category_code FROM import_goods WHERE series = 1)`.execute(trx);
}

async function writeGoods(trx: Kysely<Database>, companyCode: string, at: number): Promise<void> {
  await sql`
    UPDATE goods SET name = i.name, brand_code = i.brand_code, category_code = i.category_code, on_sale = 1,
      spec = coalesce(i.spec, goods.spec), description = coalesce(i.description, goods.description)
    FROM import_goods AS i WHERE goods.code = i.code AND i.state = 'changed'`.execute(trx);
  await sql`
    INSERT INTO goods (code, company_code, user_code, name, spec, category_code, brand_code, picture, picture_in_account,
      set_kind, description, display_order, listed_at, on_sale)
    SELECT i.code, ${companyCode}, i.code, i.name, i.spec, i.category_code, i.brand_code, NULL, 0, NULL, i.description,
      (SELECT coalesce(max(display_order), 0) FROM goods WHERE company_code = ${companyCode}) + i.position,
      ${at}, 1
    FROM import_goods AS i WHERE i.state = 'new'`.execute(trx);
}

async function writeUnits(trx: Kysely<Database>): Promise<void> {
  await sql`
    UPDATE goods_units SET unit_name = i.base_unit, packing_content = 1, base_price = i.base_price,
      barcode = coalesce(i.barcode, goods_units.barcode), min_order_qty = coalesce(i.min_order, goods_units.min_order_qty)
    FROM import_goods AS i
    WHERE goods_units.goods_code = i.code AND goods_units.unit_code = '00' AND i.state = 'changed'`.execute(
    trx,
  );
  await sql`
    INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, min_order_qty, barcode, base_price)
    SELECT i.code, '00', i.base_unit, 1, i.min_order, coalesce(i.barcode, ''), i.base_price
    FROM import_goods AS i
    WHERE ${touched} AND NOT EXISTS (SELECT 1 FROM goods_units AS u WHERE u.goods_code = i.code AND u.unit_code = '00')`.execute(
    trx,
  );
  await sql`
    UPDATE goods_units SET unit_name = i.pack_unit, packing_content = i.pack_content, base_price = ${packPrice(trx)}
    FROM import_goods AS i
    WHERE goods_units.goods_code = i.code AND goods_units.unit_code = '01' AND i.state = 'changed' AND i.pack_unit IS NOT NULL`.execute(
    trx,
  );
  await sql`
    INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, min_order_qty, barcode, base_price)
    SELECT i.code, '01', i.pack_unit, i.pack_content, NULL, '', ${packPrice(trx)}
    FROM import_goods AS i
    WHERE ${touched} AND i.pack_unit IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM goods_units AS u WHERE u.goods_code = i.code AND u.unit_code = '01')`.execute(
    trx,
  );
}

async function writeAttributesAndPairs(trx: Kysely<Database>): Promise<void> {
  await sql`
    DELETE FROM goods_attributes
    WHERE goods_code IN (SELECT i.code FROM import_goods AS i WHERE ${touched} AND i.parameters = 1)`.execute(
    trx,
  );
  await sql`
    INSERT INTO goods_attributes (goods_code, title, value, sort_order)
    SELECT p.code, p.title, p.value, p.position
    FROM import_goods AS i JOIN import_attributes AS p ON p.code = i.code
    WHERE ${touched} AND i.parameters = 1`.execute(trx);
  await sql`
    INSERT INTO brand_categories (brand_code, category_code, sort_order)
    SELECT x.brand_code, x.category_code,
      coalesce((SELECT max(sort_order) FROM brand_categories AS b WHERE b.brand_code = x.brand_code), 0)
        + row_number() OVER (PARTITION BY x.brand_code ORDER BY x.category_code)
    FROM (SELECT DISTINCT i.brand_code, i.category_code FROM import_goods AS i WHERE ${touched}) AS x
    WHERE NOT EXISTS (SELECT 1 FROM brand_categories AS b WHERE b.brand_code = x.brand_code AND b.category_code = x.category_code)`.execute(
    trx,
  );
}

type GoodsContext = GoodsRowContext;

export const goodsImport: SheetKind<StagedGoods, GoodsContext> = {
  columns: goodsColumns,

  async begin(db, request, positions) {
    const [brands, categories, units] = await Promise.all([
      nameBook(db, 'brands', request.companyCode, 'B'),
      nameBook(db, 'categories', request.companyCode, 'L'),
      companyUnitNames(db, request.companyCode),
    ]);
    await createStagingTables(db);
    return {
      positions: positions as Partial<Record<GoodsColumnKey, number>>,
      knownUnits: knownUnitNames(units),
      brands,
      categories,
      firstRowOfCode: new Map(),
      staged: 0,
    };
  },

  check(cells, row, context) {
    const { goods, problems } = checkGoodsRow(cells, row, context);
    return goods === undefined ? { problems } : { staged: goods, problems };
  },

  async stage(connection, rows) {
    await stageRows(connection, 'import_goods', stagedGoodsColumns, rows);
    const attributes = rows.flatMap((row) =>
      row.pairs.map(([title, value], index) => ({ code: row.code, position: index + 1, title, value })),
    );
    await stageRows(connection, 'import_attributes', ['code', 'position', 'title', 'value'], attributes);
  },

  async finish(db, context, request: ImportRequest) {
    const problems = await otherCompanyCodes(db, request.companyCode);
    await insertNewNames(db, context);
    await markStates(db);
    const summary: ImportSummary = {
      rows: 0,
      ...(await stateCounts(db, 'import_goods')),
      newBrands: await newBrandNames(db),
      newCategories: await newCategoryNames(db),
      newSeries: await newSeriesNames(db),
    };
    if (request.offSaleUnlisted) {
      const row = await unlistedOnSale(db, request.companyCode)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      summary.offSale = Number(row.n);
    }
    return { problems, summary };
  },

  async apply(trx, _context, request, summary) {
    await writeGoodsInBatch(trx, async (nameGoods) => {
      await nameGoods(sql`SELECT i.code FROM import_goods AS i WHERE ${touched}`);
      await writeNamesAndSeries(trx, request.companyCode);
      await writeGoods(trx, request.companyCode, request.at);
      await writeUnits(trx);
      await writeStockFromBase(
        trx,
        sql`SELECT i.code AS code, coalesce(i.stock,
            (SELECT s.quantity FROM goods_stock AS s WHERE s.goods_code = i.code AND s.unit_code = '00'), 0) AS base
          FROM import_goods AS i WHERE ${touched}`,
      );
      await writeAttributesAndPairs(trx);
      if (request.offSaleUnlisted) {
        const unlisted = sql`company_code = ${request.companyCode} AND on_sale = 1 AND code NOT IN (SELECT code FROM import_goods)`;
        await nameGoods(sql`SELECT code FROM goods WHERE ${unlisted}`);
        await sql`UPDATE goods SET on_sale = 0 WHERE ${unlisted}`.execute(trx);
      }
    });
    return { action: 'goods.import', kind: 'import', code: request.fileName, after: summary };
  },
};
