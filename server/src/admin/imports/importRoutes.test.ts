import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminUploadForm,
  ownWriteHeaders,
  staffSession,
  type StaffAuth,
} from '../../../test/adminTestClient.js';
import { goodsHeader, goodsRow } from '../../../test/catalogueRows.js';
import { listingDrift } from '../../../test/goodsListing.js';
import { csvFile, xlsxFile, type SheetCell } from '../../../test/sheetFiles.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { sqlRow, sqlRows } from '../../../test/sqlRows.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { loadConfig } from '../../config.js';
import type { ImportOutcome } from './sheetImport.js';

let server: TestServer;
let manager: StaffAuth;
let clerk: StaffAuth;
const sheetLimitBytes = 256 * 1024;

type Reply = ImportOutcome & { fileName: string };

async function upload(path: string, name: string, bytes: Uint8Array, auth = manager) {
  return adminUploadForm(server, path, { name, bytes }, auth);
}

async function check(kind: string, name: string, bytes: Uint8Array, query = ''): Promise<Reply> {
  const reply = await upload(`imports/${kind}/check${query}`, name, bytes);
  expect(reply.status).toBe(200);
  return reply.body as Reply;
}

async function apply(kind: string, name: string, bytes: Uint8Array, query = ''): Promise<Reply> {
  const reply = await upload(`imports/${kind}/apply${query}`, name, bytes);
  expect(reply.status).toBe(200);
  return reply.body as Reply;
}

/** Every row the catalogue import writes, for the goods asked about: a change anywhere shows as a difference. */
async function catalogueRows(codes: readonly string[]) {
  const listed = sql.join(codes);
  const where = (table: string, column = 'goods_code') =>
    sqlRows(
      server.db,
      sql`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} IN (${listed}) ORDER BY 1, 2`,
    );
  return {
    goods: await where('goods', 'code'),
    units: await where('goods_units'),
    stock: await where('goods_stock'),
    attributes: await sqlRows(
      server.db,
      sql`SELECT goods_code, title, value, sort_order FROM goods_attributes WHERE goods_code IN (${listed}) ORDER BY 1, 4`,
    ),
    brands: await sqlRows(server.db, sql`SELECT * FROM brands ORDER BY code`),
    categories: await sqlRows(server.db, sql`SELECT * FROM categories ORDER BY code`),
    pairs: await sqlRows(server.db, sql`SELECT * FROM brand_categories ORDER BY 1, 2`),
  };
}

function auditEntries(action: string) {
  return sqlRows(
    server.db,
    sql<{ actor: string; object_code: string; after_json: string }>`
      SELECT actor, object_code, after_json FROM audit_log WHERE action = ${action} ORDER BY id`,
  );
}

beforeAll(async () => {
  const defaults = loadConfig({});
  server = await startTestServer({
    seed: { goods: 60, pictures: false },
    config: { uploads: { ...defaults.uploads, sheetBytes: sheetLimitBytes, sheetRows: 500 } },
  });
  manager = (await staffSession(server, 'boss', 'manager')).auth;
  clerk = (await staffSession(server, 'desk', 'clerk')).auth;
});

afterAll(async () => {
  await server.close();
});

describe('the templates', () => {
  it.each([
    ['goods', '商品资料', '商品编码*'],
    ['stock', '库存', '商品编码*'],
    ['prices', '客户价格', '客户编码*'],
  ])(
    '%s: headers in Chinese with the required ones marked, an example row, and a sheet that explains each column',
    async (kind, title, first) => {
      const response = await fetch(`${server.origin}/api/admin/imports/${kind}/template`, {
        headers: manager,
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-disposition')).toContain(
        encodeURIComponent(`${title}导入模板.xlsx`),
      );
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(await response.arrayBuffer());
      const [data, help] = workbook.worksheets;
      expect(data?.name).toBe(title);
      expect(data?.getRow(1).getCell(1).value).toBe(first);
      expect(data?.rowCount).toBe(2);
      expect(help?.name).toBe('填写说明');
      const headers = (data?.getRow(1).values as unknown[])
        .slice(1)
        .map((header) => String(header).replace('*', ''));
      const explained = (help?.getColumn(1).values as unknown[])
        .slice(2)
        .filter((value) => typeof value === 'string' && value !== '');
      expect(explained).toEqual(headers);
    },
  );

  it('the example row of the catalogue template passes the check', async () => {
    const response = await fetch(`${server.origin}/api/admin/imports/goods/template`, { headers: manager });
    const outcome = await check('goods', 'template.xlsx', Buffer.from(await response.arrayBuffer()));
    expect(outcome.problems).toEqual([]);
    expect(outcome.summary).toMatchObject({ rows: 1, new: 1 });
  });
});

describe('checking a catalogue file', () => {
  const longName = '长'.repeat(101);
  // Each case is one row of the same file, at the row number given (the header is row 1).
  const badRows: [string, SheetCell[], { column: string; reason: string }][] = [
    ['a missing name', goodsRow({ code: 'B001', name: null }), { column: '商品名称', reason: '不能为空' }],
    [
      'a price that is not a number',
      goodsRow({ code: 'B002', price: '五十' }),
      { column: '基础售价', reason: '不是数字' },
    ],
    ['a negative price', goodsRow({ code: 'B003', price: -5 }), { column: '基础售价', reason: '不能为负数' }],
    [
      'a negative stock typed as text',
      goodsRow({ code: 'B004', stock: '-3' }),
      { column: '库存', reason: '不能为负数' },
    ],
    [
      'a code twice in the file',
      goodsRow({ code: 'B001', name: '又一个' }),
      { column: '商品编码', reason: '商品编码“B001”在文件中重复（第2行已有）' },
    ],
    [
      'an unknown unit',
      goodsRow({ code: 'B006', unit: '瓶子' }),
      { column: '基本单位', reason: '未知单位“瓶子”' },
    ],
    [
      'a name over its length',
      goodsRow({ code: 'B007', name: longName }),
      { column: '商品名称', reason: '超过100个字符（现有101个）' },
    ],
    [
      'a minimum order that is not whole',
      goodsRow({ code: 'B008', minOrder: 1.5 }),
      { column: '最小起订量', reason: '必须是整数' },
    ],
    [
      'a packing unit without its conversion',
      goodsRow({ code: 'B009', packUnit: '箱' }),
      { column: '包装换算', reason: '填写了包装单位时不能为空' },
    ],
    [
      'a conversion of 0',
      goodsRow({ code: 'B010', packUnit: '箱', packContent: 0 }),
      { column: '包装换算', reason: '必须大于0' },
    ],
    [
      'a code with other characters',
      goodsRow({ code: 'B 011' }),
      { column: '商品编码', reason: '只能包含字母、数字、“-”和“_”，且以字母或数字开头' },
    ],
    [
      'a formula without a result',
      goodsRow({ code: 'B012', price: { formula: 'K2*2' } }),
      { column: '基础售价', reason: '公式没有计算结果（请在 Excel 中重新计算并保存）' },
    ],
    [
      'a date where a number belongs',
      goodsRow({ code: 'B013', stock: new Date(Date.UTC(2026, 0, 5)) }),
      { column: '库存', reason: '不是数字（单元格是日期）' },
    ],
    [
      'parameters without a value',
      goodsRow({ code: 'B014', parameters: '粘度' }),
      { column: '参数', reason: '“粘度”应写成“名称:值”，多个参数用分号分隔' },
    ],
    [
      'a series that is not the category',
      goodsRow({ code: 'B015', category: '汽油机油', series: '柴油机油' }),
      { column: '系列', reason: '与品类不同：商品只能属于一个品类，系列是在首页显示的品类' },
    ],
    [
      'neither category nor series',
      goodsRow({ code: 'B016', category: null }),
      { column: '品类', reason: '不能为空（或填写系列）' },
    ],
    [
      'a code of another company',
      goodsRow({ code: 'H000001' }),
      { column: '商品编码', reason: '商品编码“H000001”已被其他公司的商品使用' },
    ],
  ];

  it('names every bad row with its row number, column and reason, and writes nothing', async () => {
    const otherCompanyGoods = await sqlRow(
      server.db,
      sql<{ code: string }>`SELECT code FROM goods WHERE company_code = '8002' LIMIT 1`,
    );
    const rows = badRows.map(([, row]) =>
      row[0] === 'H000001' ? [otherCompanyGoods.code, ...row.slice(1)] : row,
    );
    const goodsCount = () => sqlRow(server.db, sql`SELECT count(*) AS n FROM goods`);
    const before = await goodsCount();
    const outcome = await check('goods', 'bad.xlsx', await xlsxFile([goodsHeader, ...rows]));
    const expected = badRows.map(([, , problem], index) => ({
      row: index + 2,
      ...problem,
      reason: problem.reason.replace('H000001', otherCompanyGoods.code),
    }));
    expect(outcome.problems).toEqual(expected);
    expect(outcome.problemCount).toBe(badRows.length);
    expect(outcome.applied).toBe(false);
    expect(await goodsCount()).toEqual(before);
  });

  it('refuses to apply a file with a bad row, and changes nothing', async () => {
    const file = await xlsxFile([
      goodsHeader,
      goodsRow({ code: 'R001' }),
      goodsRow({ code: 'R002', price: -1 }),
    ]);
    const outcome = await apply('goods', 'mixed.xlsx', file);
    expect(outcome.applied).toBe(false);
    expect(outcome.problems).toEqual([{ row: 3, column: '基础售价', reason: '不能为负数' }]);
    expect(await sqlRows(server.db, sql`SELECT code FROM goods WHERE code IN ('R001', 'R002')`)).toEqual([]);
    expect(await auditEntries('goods.import')).toEqual([]);
  });

  it.each([
    [
      'a picture',
      'goods.xlsx',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
          .png()
          .toBuffer(),
      '文件不是电子表格（请上传 .xlsx 或 .csv 文件）',
    ],
    [
      'an old .xls workbook',
      'goods.xls',
      async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]),
      '不支持旧版 Excel 文件（.xls），请在 Excel 或 WPS 中另存为 .xlsx 或 CSV 后再导入',
    ],
    [
      'a ZIP that is not a workbook',
      'goods.xlsx',
      async () =>
        (await import('../../../test/sheetFiles.js')).zipFile([{ name: 'a.txt', bytes: Buffer.from('x') }]),
      '文件不是 Excel 工作簿，或工作簿中没有工作表',
    ],
    [
      'a file without the header',
      'goods.csv',
      async () =>
        csvFile(
          [
            ['代号', '名字'],
            ['A1', 'x'],
          ],
          'utf8',
        ),
      '没有找到表头：表头行应含“商品编码”等列（可下载模板对照）',
    ],
    [
      'a header without a required column',
      'goods.csv',
      async () =>
        csvFile(
          [
            ['商品编码', '商品名称'],
            ['A1', 'x'],
          ],
          'utf8',
        ),
      '缺少列“品牌”',
    ],
    ['a header only', 'goods.csv', async () => csvFile([goodsHeader], 'utf8'), '文件中没有数据行'],
  ])('refuses %s as a whole with a message', async (_case, name, bytes, message) => {
    const outcome = await check('goods', name, await bytes());
    expect(outcome.summary).toBeNull();
    expect(outcome.problems.map((problem) => problem.reason)).toContain(message);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const big = csvFile(
      [
        goodsHeader,
        ...Array.from({ length: 3000 }, (_, n) => goodsRow({ code: `Z${n}`, description: 'x'.repeat(80) })),
      ],
      'utf8',
    );
    expect(big.length).toBeGreaterThan(sheetLimitBytes);
    const reply = await upload('imports/goods/check', 'big.csv', big);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: '文件超过 0 MB，未上传' });
  });

  it('refuses a file of more rows than the limit', async () => {
    const rows = Array.from({ length: 501 }, (_, n) => goodsRow({ code: `M${n}` }));
    const outcome = await check('goods', 'many.csv', csvFile([goodsHeader, ...rows], 'utf8'));
    expect(outcome.problems.map((problem) => problem.reason)).toEqual(['文件超过 500 行']);
  });
});

describe('applying a catalogue file', () => {
  const codes = ['N100', 'N101', 'G000003'];
  const rows = () => [
    ['商品资料（第一行标题，不是表头）'],
    goodsHeader,
    goodsRow({
      code: ' N100 ',
      name: '新品机油 5W-30',
      brand: '新品牌甲',
      category: '新品类乙',
      series: '新品类乙',
      barcode: 6901234567892,
      unit: '瓶',
      packUnit: '箱',
      packContent: '6',
      spec: '4L×6瓶/箱',
      price: { formula: 'L3*2', result: 136 },
      stock: '１,２００',
      minOrder: 2,
      parameters: '粘度:5W-30；产地:天津',
      description: '第一行 <b>不是标签</b>\n第二行 & 更多',
    }),
    [],
    goodsRow({
      code: 'N101',
      name: '新品齿轮油',
      brand: 'B101',
      category: null,
      series: null,
      unit: '桶',
      price: '88.5',
    }),
    goodsRow({
      code: 'G000003',
      name: '改名的老商品',
      brand: '恒驰',
      category: 'L02',
      unit: '瓶',
      price: 99,
      stock: 0,
    }),
  ];
  let first: Reply;

  beforeAll(async () => {
    // N101 names its category in the merged cell above it: merged cells count for every row they cover.
    const file = await xlsxFile(rows(), ['D3:D5']);
    first = await apply('goods', '新品.xlsx', file);
  });

  it('counts what it changes and writes it: new brands, categories and series, goods, units, stock, parameters', async () => {
    expect(first.problems).toEqual([]);
    expect(first.applied).toBe(true);
    expect(first.summary).toEqual({
      rows: 3,
      new: 2,
      changed: 1,
      unchanged: 0,
      newBrands: ['新品牌甲'],
      newCategories: [],
      newSeries: ['新品类乙'],
    });
    const written = await catalogueRows(['N100']);
    const brand = written.brands.find((row) => (row as { name: string }).name === '新品牌甲') as {
      code: string;
    };
    const category = written.categories.find((row) => (row as { name: string }).name === '新品类乙') as {
      code: string;
      is_series: number;
    };
    expect(category.is_series).toBe(1);
    expect(written.goods).toEqual([
      expect.objectContaining({
        code: 'N100',
        company_code: '8001',
        name: '新品机油 5W-30',
        brand_code: brand.code,
        category_code: category.code,
        spec: '4L×6瓶/箱',
        on_sale: 1,
        description: '<p>第一行 &lt;b&gt;不是标签&lt;/b&gt;</p><p>第二行 &amp; 更多</p>',
      }),
    ]);
    expect(written.units).toEqual([
      {
        goods_code: 'N100',
        unit_code: '00',
        unit_name: '瓶',
        packing_content: 1,
        min_order_qty: 2,
        barcode: '6901234567892',
        base_price: 136,
      },
      {
        goods_code: 'N100',
        unit_code: '01',
        unit_name: '箱',
        packing_content: 6,
        min_order_qty: null,
        barcode: '',
        base_price: 816,
      },
    ]);
    expect(written.stock).toEqual([
      { goods_code: 'N100', unit_code: '00', quantity: 1200, status: 1, sold: 0 },
      { goods_code: 'N100', unit_code: '01', quantity: 200, status: 1, sold: 0 },
    ]);
    expect(written.attributes).toEqual([
      { goods_code: 'N100', title: '粘度', value: '5W-30', sort_order: 1 },
      { goods_code: 'N100', title: '产地', value: '天津', sort_order: 2 },
    ]);
    expect(written.pairs).toContainEqual({
      brand_code: brand.code,
      category_code: category.code,
      sort_order: 1,
    });
    const merged = (await catalogueRows(['N101'])).goods[0] as { category_code: string };
    expect(merged.category_code).toBe(category.code);
    const renamed = (await catalogueRows(['G000003'])).goods[0] as { name: string; category_code: string };
    expect(renamed).toMatchObject({ name: '改名的老商品', category_code: 'L02' });
    // New, changed and regrouped goods are listed as the goods lists read them.
    expect(await listingDrift(server)).toEqual([]);
  });

  it('records the import in the audit log with its summary', async () => {
    expect(await auditEntries('goods.import')).toEqual([
      { actor: 'boss', object_code: '新品.xlsx', after_json: JSON.stringify(first.summary) },
    ]);
  });

  it('changes nothing when the same file is applied again, in XLSX or as CSV in any encoding', async () => {
    const before = await catalogueRows(codes);
    const again = await apply('goods', '新品.xlsx', await xlsxFile(rows(), ['D3:D5']));
    expect(again.summary).toMatchObject({ new: 0, changed: 0, unchanged: 3, newBrands: [], newSeries: [] });
    const filled = rows().map((row, index) =>
      index === 4
        ? goodsRow({
            code: 'N101',
            name: '新品齿轮油',
            brand: 'B101',
            category: '新品类乙',
            unit: '桶',
            price: '88.5',
          })
        : row,
    );
    for (const encoding of ['utf8', 'utf8-bom', 'gb18030'] as const) {
      const csv = await check('goods', `新品-${encoding}.csv`, csvFile(filled, encoding));
      expect(csv.problems).toEqual([]);
      expect(csv.summary).toMatchObject({ new: 0, changed: 0, unchanged: 3 });
    }
    expect(await catalogueRows(codes)).toEqual(before);
    expect(await auditEntries('goods.import')).toHaveLength(1);
  });

  it('new goods show in the shop at their base price for a guest, and with the customer price once imported', async () => {
    const { seed } = server.config;
    const guest = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
    const info = await apiGet(
      server,
      'ShopDefault/GetGoodsInfo',
      { sGoodId: 'N100', CtgpCmCode: '0', lngSoausrno: '8001' },
      guest,
    );
    expect((info.body as Record<string, unknown>[])[0]).toMatchObject({
      Bigcode: 'N100',
      Bigcname: '新品机油 5W-30',
      CtgpLastPrice: 136,
      Gstkcsl: 1200,
      Bigunit: '瓶',
    });

    const prices = csvFile(
      [
        ['客户编码', '商品编码', '单位', '价格'],
        ['C0001', 'N100', '瓶', 120],
        ['C0001', 'N100', '01', 700],
      ],
      'utf8',
    );
    expect((await apply('prices', 'prices.csv', prices)).summary).toMatchObject({ new: 2, changed: 0 });
    const customer = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
    const priced = await apiGet(
      server,
      'ShopDefault/GetGoodsInfo',
      { sGoodId: 'N100', CtgpCmCode: 'C0001', lngSoausrno: '8001' },
      customer,
    );
    expect(
      (priced.body as { Gmpuid: string; CtgpLastPrice?: number }[]).map((row) => [
        row.Gmpuid,
        row.CtgpLastPrice,
      ]),
    ).toEqual([
      ['00', 120],
      ['01', 700],
    ]);
  });
});

describe('taking the goods the file does not list off sale', () => {
  it('is counted by the check, done by the apply, and shows in the shop', async () => {
    const onSale = async () =>
      (
        await sqlRow(
          server.db,
          sql<{ n: number }>`SELECT count(*) AS n FROM goods WHERE company_code = '8001' AND on_sale = 1`,
        )
      ).n;
    const listedBefore = await onSale();
    const file = await xlsxFile([
      goodsHeader,
      goodsRow({ code: 'G000001', name: '只留这一个', category: 'L01' }),
    ]);
    const checked = await check('goods', 'one.xlsx', file, '?offSaleUnlisted=true');
    expect(checked.summary?.offSale).toBe(listedBefore - 1);
    expect(await onSale()).toBe(listedBefore);

    const applied = await apply('goods', 'one.xlsx', file, '?offSaleUnlisted=true');
    expect(applied.problems).toEqual([]);
    expect(applied.applied).toBe(true);
    expect(await onSale()).toBe(1);
    expect(await listingDrift(server)).toEqual([]);
    // Goods of the other company are not the file's to take off sale.
    expect(
      await sqlRow(
        server.db,
        sql`SELECT count(*) AS n FROM goods WHERE company_code = '8002' AND on_sale = 0`,
      ),
    ).toEqual({ n: 0 });

    const { seed } = server.config;
    const customer = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
    const query = {
      Filter: [
        { name: 'CtgpCmCode', value: 'C0001' },
        { name: 'lngSoausrno', value: '8001' },
        { name: 'Gmpuid', value: '00' },
        { name: 'MultiFilter', value: '只留这一个' },
      ],
      Order: [{ name: 'GDOrder', value: 'asc' }],
      DataFrom: 0,
      PageSize: 20,
    };
    const list = await apiPost(server, 'ShopDefault/PostGetGoodsList', JSON.stringify(query), {
      'content-type': 'application/json',
      ...customer,
    });
    expect((list.body as { Bigcode: string }[]).map((row) => row.Bigcode)).toEqual(['G000001']);

    // Listed again, the goods are on sale again.
    const back = await apply(
      'goods',
      'back.xlsx',
      await xlsxFile([goodsHeader, goodsRow({ code: 'G000002', name: '回来了', category: 'L01' })]),
    );
    expect(back.summary).toMatchObject({ changed: 1 });
    expect(await onSale()).toBe(2);
    expect(await listingDrift(server)).toEqual([]);
  });
});

describe('the stock import', () => {
  it('names bad rows, then writes the stock of every unit of the goods', async () => {
    const bad = await check(
      'stock',
      'stock.csv',
      csvFile(
        [
          ['商品编码', '库存'],
          ['G000005', -1],
          ['NOPE', 5],
          ['G000005', 3],
          ['G000006', ''],
        ],
        'utf8',
      ),
    );
    expect(bad.problems).toEqual([
      { row: 2, column: '库存', reason: '不能为负数' },
      { row: 3, column: '商品编码', reason: '商品“NOPE”不存在' },
      { row: 4, column: '商品编码', reason: '商品编码“G000005”在文件中重复（第2行已有）' },
      { row: 5, column: '库存', reason: '不能为空' },
    ]);
    const units = await sqlRows(
      server.db,
      sql<{ unit_code: string; packing_content: number }>`
        SELECT unit_code, packing_content FROM goods_units WHERE goods_code = 'G000005' ORDER BY unit_code`,
    );
    const applied = await apply(
      'stock',
      'stock.xlsx',
      await xlsxFile([
        ['商品编码', '库存'],
        ['G000005', 25],
      ]),
    );
    expect(applied.problems).toEqual([]);
    expect(applied.summary).toMatchObject({ rows: 1, changed: 1 });
    const stock = await sqlRows(
      server.db,
      sql`SELECT unit_code, quantity, status FROM goods_stock WHERE goods_code = 'G000005' ORDER BY unit_code`,
    );
    expect(stock).toEqual(
      units.map((unit) => ({
        unit_code: unit.unit_code,
        quantity: Math.floor(25 / unit.packing_content),
        status: unit.unit_code === '00' || 25 >= unit.packing_content ? 2 : 3,
      })),
    );
    expect(
      (
        await apply(
          'stock',
          'stock.xlsx',
          await xlsxFile([
            ['商品编码', '库存'],
            ['G000005', 25],
          ]),
        )
      ).summary,
    ).toMatchObject({ changed: 0, unchanged: 1 });
    expect(await auditEntries('stock.import')).toHaveLength(1);
  });
});

describe('the customer price import', () => {
  it('names unknown customers, goods and units and a unit named twice', async () => {
    const units = (
      await sqlRows(
        server.db,
        sql<{
          unit_name: string;
        }>`SELECT unit_name FROM goods_units WHERE goods_code = 'G000007' ORDER BY unit_code`,
      )
    )
      .map((row) => row.unit_name)
      .join('、');
    const outcome = await check(
      'prices',
      'prices.csv',
      csvFile(
        [
          ['客户编码', '商品编码', '单位', '价格'],
          ['C9999', 'G000007', '00', 1],
          ['C0001', 'NOPE', '00', 1],
          ['C0001', 'G000007', '吨', 1],
          ['C0001', 'G000007', '00', 2],
          ['C0002', 'G000007', '00', 'x'],
        ],
        'gb18030',
      ),
    );
    const baseUnit = (
      await sqlRow(
        server.db,
        sql<{
          unit_name: string;
        }>`SELECT unit_name FROM goods_units WHERE goods_code = 'G000007' AND unit_code = '00'`,
      )
    ).unit_name;
    expect(outcome.problems).toEqual([
      { row: 2, column: '客户编码', reason: '客户“C9999”不存在' },
      { row: 3, column: '商品编码', reason: '商品“NOPE”不存在' },
      { row: 4, column: '单位', reason: `未知单位“吨”（该商品的单位：${units}）` },
      { row: 6, column: '价格', reason: '不是数字' },
    ]);
    const twice = await check(
      'prices',
      'twice.csv',
      csvFile(
        [
          ['客户编码', '商品编码', '单位', '价格'],
          ['C0001', 'G000007', '00', 1],
          ['C0001', 'G000007', baseUnit, 2],
        ],
        'utf8',
      ),
    );
    expect(twice.problems).toEqual([
      { row: 3, column: '单位', reason: '同一客户、商品和单位在文件中重复（第2行已有）' },
    ]);
  });
});

describe('who may import', () => {
  const file = () =>
    csvFile(
      [
        ['商品编码', '库存'],
        ['G000005', 1],
      ],
      'utf8',
    );

  it.each([
    ['a clerk', () => clerk, ownWriteHeaders, 403],
    ['nobody logged in', () => ({}), ownWriteHeaders, 401],
    ['a page of another site', () => manager, { 'x-back-office': '1', 'sec-fetch-site': 'cross-site' }, 403],
    ['a form without the back office header', () => manager, { 'sec-fetch-site': 'same-origin' }, 403],
  ])('refuses %s', async (_who, auth, headers, status) => {
    const { 'content-type': _type, ...pageHeaders } = headers as Record<string, string>;
    for (const action of ['check', 'apply']) {
      const reply = await adminUploadForm(
        server,
        `imports/stock/${action}`,
        { name: 's.csv', bytes: file() },
        auth(),
        pageHeaders,
      );
      expect(reply.status).toBe(status);
    }
    if (status === 403 && auth() === clerk)
      expect((await adminGet(server, 'imports/goods/template', clerk)).status).toBe(403);
    expect((await auditEntries('stock.import')).length).toBeLessThanOrEqual(1);
  });
});
