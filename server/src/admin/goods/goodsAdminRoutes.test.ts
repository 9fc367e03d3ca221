import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  adminUploadForm,
  ownWriteHeaders,
  staffSession,
  type StaffAuth,
} from '../../../test/adminTestClient.js';
import { zipFile } from '../../../test/sheetFiles.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { sqlRow, sqlRows } from '../../../test/sqlRows.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { loadConfig } from '../../config.js';

let server: TestServer;
let manager: StaffAuth;
let clerk: StaffAuth;
let customer: Record<string, string>;
const megabyte = 1024 * 1024;

type GoodsPage = {
  code: string;
  name: string;
  onSale: boolean;
  listPicture: { name: string; url: string } | null;
  detailPictures: { id: number; position: number; url: string }[];
  units: {
    unitCode: string;
    unitName: string;
    barcode: string;
    basePrice: number | null;
    minOrderQty: number | null;
    stock: number;
  }[];
  prices: { customerCode: string; unitCode: string; price: number }[];
  brands: { code: string }[];
  categories: { code: string }[];
  userCode: string;
  spec: string | null;
  brandCode: string;
  categoryCode: string;
  description: string | null;
};

function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const drawn = sharp({ create: { width, height, channels: 3, background: '#3a7' } });
  return (format === 'png' ? drawn.png() : drawn.jpeg()).toBuffer();
}
/** Noise does not compress: a picture of few pixels and many bytes. */
const noisePicture = (edge: number) =>
  sharp(randomBytes(edge * edge * 3), { raw: { width: edge, height: edge, channels: 3 } })
    .png()
    .toBuffer();

async function page(code: string): Promise<GoodsPage> {
  const reply = await adminGet(server, `goods/${code}`, manager);
  expect(reply.status).toBe(200);
  return reply.body as GoodsPage;
}

function editOf(goods: GoodsPage, change: Partial<Record<string, unknown>> = {}) {
  return {
    name: goods.name,
    userCode: goods.userCode,
    spec: goods.spec,
    brandCode: goods.brandCode,
    categoryCode: goods.categoryCode,
    description: goods.description,
    stock: goods.units.find((unit) => unit.unitCode === '00')?.stock ?? 0,
    units: goods.units.map(({ unitCode, unitName, barcode, basePrice, minOrderQty }) => ({
      unitCode,
      unitName,
      barcode,
      basePrice,
      minOrderQty,
    })),
    ...change,
  };
}

async function shopRows(code: string): Promise<Record<string, unknown>[]> {
  const reply = await apiGet(
    server,
    'ShopDefault/GetGoodsInfo',
    { sGoodId: code, CtgpCmCode: 'C0001', lngSoausrno: '8001' },
    customer,
  );
  return reply.body as Record<string, unknown>[];
}

function audit(code: string) {
  return sqlRows(
    server.db,
    sql<{ action: string; actor: string; before_json: string; after_json: string }>`
      SELECT action, actor, before_json, after_json FROM audit_log
      WHERE object_kind = 'goods' AND object_code = ${code} ORDER BY id`,
  );
}

const goodsFolder = (code: string) => path.join(server.dataDir, 'files', 'good', '8001', code);

beforeAll(async () => {
  const defaults = loadConfig({});
  server = await startTestServer({
    seed: { goods: 120, pictures: false },
    config: {
      uploads: {
        ...defaults.uploads,
        pictureBytes: megabyte,
        picturePixels: 2_000_000,
        unpackedBytes: 3 * megabyte,
        zipFiles: 20,
      },
    },
  });
  manager = (await staffSession(server, 'boss', 'manager')).auth;
  clerk = (await staffSession(server, 'desk', 'clerk')).auth;
  const { seed } = server.config;
  customer = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
});

afterAll(async () => {
  await server.close();
});

describe('the goods list', () => {
  type List = {
    total: number;
    pageSize: number;
    goods: { code: string; name: string; barcode: string; onSale: boolean; brand: string }[];
  };
  const list = async (query: string) => (await adminGet(server, `goods${query}`, manager)).body as List;

  it('pages the company goods 50 at a time in display order', async () => {
    const first = await list('');
    const total = (
      await sqlRow(server.db, sql<{ n: number }>`SELECT count(*) AS n FROM goods WHERE company_code = '8001'`)
    ).n;
    expect(first).toMatchObject({ total, pageSize: 50 });
    expect(first.goods).toHaveLength(50);
    const last = await list(`?page=${Math.ceil(total / 50)}`);
    expect(last.goods).toHaveLength(total - 50 * (Math.ceil(total / 50) - 1));
  });

  const nameOf = async (code: string) =>
    (await sqlRow(server.db, sql<{ name: string }>`SELECT name FROM goods WHERE code = ${code}`)).name;
  const barcodeOf = async (code: string) =>
    (
      await sqlRow(
        server.db,
        sql<{
          barcode: string;
        }>`SELECT barcode FROM goods_units WHERE goods_code = ${code} AND unit_code = '00'`,
      )
    ).barcode;
  it.each([
    ['its code', () => Promise.resolve('g000007'), 'G000007'],
    ['part of its name', async () => (await nameOf('G000011')).slice(2, 9), 'G000011'],
    ['its barcode', () => barcodeOf('G000013'), 'G000013'],
  ])('finds a goods by %s, and only goods that match', async (_what, text, code) => {
    const needle = await text();
    const found = await list(`?text=${encodeURIComponent(needle)}`);
    expect(found.goods.map((row) => row.code)).toContain(code);
    for (const row of found.goods)
      expect(`${row.code}\n${row.name}\n${row.barcode}`.toLowerCase()).toContain(needle.toLowerCase());
  });

  it('filters by brand, category and sale', async () => {
    const byBrand = await list('?brand=B102');
    expect(byBrand.total).toBe(
      (await sqlRow(server.db, sql<{ n: number }>`SELECT count(*) AS n FROM goods WHERE brand_code = 'B102'`))
        .n,
    );
    const byCategory = await list('?category=L02');
    expect(byCategory.total).toBe(
      (
        await sqlRow(
          server.db,
          sql<{
            n: number;
          }>`SELECT count(*) AS n FROM goods WHERE category_code = 'L02' AND company_code = '8001'`,
        )
      ).n,
    );
    await sql`UPDATE goods SET on_sale = 0 WHERE code = 'G000099'`.execute(server.db);
    const off = await list('?sale=off');
    expect(off.goods.map((row) => row.code)).toEqual(['G000099']);
    expect((await list('?sale=on')).goods.map((row) => row.code)).not.toContain('G000099');
    await sql`UPDATE goods SET on_sale = 1 WHERE code = 'G000099'`.execute(server.db);
  });
});

describe('changing a goods', () => {
  it('writes fields, base price and stock, which the shop shows at its next request, with an audit entry', async () => {
    const goods = await page('G000020');
    const units = goods.units.map((unit) => ({
      unitCode: unit.unitCode,
      unitName: unit.unitName,
      barcode: unit.barcode,
      basePrice: unit.unitCode === '00' ? 123.45 : unit.basePrice,
      minOrderQty: unit.unitCode === '00' ? 3 : unit.minOrderQty,
    }));
    const reply = await adminPost(
      server,
      'goods/G000020',
      editOf(goods, { name: '改过的名字', spec: '4L×4', stock: 7, units }),
      manager,
    );
    expect(reply.status).toBe(200);
    const [base] = await shopRows('G000020');
    expect(base).toMatchObject({
      Bigcname: '改过的名字',
      Bigspc: '4L×4',
      BaseGmpsj: 123.45,
      BigMin_Amount_Order: 3,
      Gstkcsl: 7,
      GustStatus: 2,
    });
    const entries = await audit('G000020');
    expect(entries.map((entry) => [entry.action, entry.actor])).toEqual([['goods.change', 'boss']]);
    expect(JSON.parse(entries[0]?.after_json ?? '{}')).toMatchObject({
      name: '改过的名字',
      spec: '4L×4',
      stock: 7,
    });
    expect(JSON.parse(entries[0]?.before_json ?? '{}')).toMatchObject({ name: goods.name });
  });

  it.each([
    ['an unknown brand', { brandCode: 'NOPE' }, '没有这个品牌'],
    [
      'an unknown unit name',
      { units: [{ unitCode: '00', unitName: '瓶子', barcode: '', basePrice: 1, minOrderQty: null }] },
      '未知单位“瓶子”',
    ],
    [
      'a unit the goods has not',
      { units: [{ unitCode: '07', unitName: '瓶', barcode: '', basePrice: 1, minOrderQty: null }] },
      '商品没有单位“07”',
    ],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const goods = await page('G000021');
    const reply = await adminPost(
      server,
      'goods/G000021',
      editOf(goods, { name: '不该写入', ...change }),
      manager,
    );
    expect(reply).toMatchObject({ status: 400, body: { error: message } });
    expect((await page('G000021')).name).toBe(goods.name);
    expect(await audit('G000021')).toEqual([]);
  });

  it('takes goods off sale and on sale again, each once in the audit log', async () => {
    expect((await shopRows('G000022'))[0]).toHaveProperty('CtgpLastPrice');
    const off = await adminPost(server, 'goods/G000022/sale', { onSale: false }, manager);
    expect((off.body as GoodsPage).onSale).toBe(false);
    expect((await shopRows('G000022'))[0]).not.toHaveProperty('CtgpLastPrice');
    await adminPost(server, 'goods/G000022/sale', { onSale: false }, manager);
    await adminPost(server, 'goods/G000022/sale', { onSale: true }, manager);
    expect((await shopRows('G000022'))[0]).toHaveProperty('CtgpLastPrice');
    expect((await audit('G000022')).map((entry) => entry.action)).toEqual(['goods.offSale', 'goods.onSale']);
  });

  it('sets and removes a customer price', async () => {
    const set = await adminPost(
      server,
      'goods/G000023/prices',
      { customerCode: 'C0001', unitCode: '00', price: 9.5 },
      manager,
    );
    expect((set.body as GoodsPage).prices).toContainEqual({
      customerCode: 'C0001',
      customerName: expect.any(String),
      unitCode: '00',
      price: 9.5,
    });
    expect((await shopRows('G000023'))[0]).toMatchObject({ CtgpLastPrice: 9.5 });
    await adminPost(
      server,
      'goods/G000023/prices',
      { customerCode: 'C0001', unitCode: '00', price: null },
      manager,
    );
    expect((await shopRows('G000023'))[0]).not.toHaveProperty('CtgpLastPrice');
    const unknown = await adminPost(
      server,
      'goods/G000023/prices',
      { customerCode: 'C9999', unitCode: '00', price: 1 },
      manager,
    );
    expect(unknown).toMatchObject({ status: 400, body: { error: '客户“C9999”不存在' } });
    expect((await audit('G000023')).map((entry) => entry.action)).toEqual(['goods.price', 'goods.price']);
  });
});

describe('pictures on the goods page', () => {
  it('stores an uploaded list picture with its variants as the shop names them, and detail pictures in order', async () => {
    const listed = await adminUploadForm(
      server,
      'goods/G000030/pictures?kind=list',
      { name: '随便.png', bytes: await picture(640, 480) },
      manager,
    );
    expect(listed.status).toBe(200);
    const name = (listed.body as GoodsPage).listPicture?.name ?? '';
    expect(name).toMatch(/^[0-9a-f]{16}\.jpg$/);
    for (const file of [name, name.replace('.jpg', '-100-100.jpg'), name.replace('.jpg', '-200-200.jpg')])
      expect(existsSync(path.join(goodsFolder('G000030'), file))).toBe(true);
    expect((await shopRows('G000030'))[0]).toMatchObject({
      BigPic: name,
      BigImgFrom: 'Y',
      Bigaccout: '8001',
    });
    const variant = await fetch(
      `${server.origin}/SFAUpFileTest/good/8001/G000030/${name.replace('.jpg', '-200-200.jpg')}`,
    );
    expect(variant.status).toBe(200);
    expect((await sharp(Buffer.from(await variant.arrayBuffer())).metadata()).width).toBe(200);

    await adminUploadForm(
      server,
      'goods/G000030/pictures?kind=detail',
      { name: 'a.jpg', bytes: await picture(300, 300, 'jpeg') },
      manager,
    );
    const second = await adminUploadForm(
      server,
      'goods/G000030/pictures?kind=detail',
      { name: 'b.png', bytes: await picture(310, 300) },
      manager,
    );
    const details = (second.body as GoodsPage).detailPictures;
    const shown = await apiGet(
      server,
      'ShopDefault/GetGoodDetailImg',
      { lngSoausrno: '8001', BigCode: 'G000030' },
      customer,
    );
    expect((shown.body as { ImgFileName: string }[]).length).toBe(details.length);
    const removed = await adminPost(server, `goods/G000030/pictures/${details[0]?.id}/delete`, {}, manager);
    expect((removed.body as GoodsPage).detailPictures.map((detail) => detail.id)).toEqual(
      details.slice(1).map((detail) => detail.id),
    );
    expect((await audit('G000030')).map((entry) => entry.action)).toEqual([
      'goods.pictures',
      'goods.pictures',
      'goods.pictures',
      'goods.pictures',
    ]);
  });

  it.each([
    [
      'a file that is not a picture, whatever its name',
      async () => Buffer.from('GIF89a but not really a picture'),
      'x.gif: 不是图片文件，或图片已损坏',
    ],
    ['a picture over the pixel limit', async () => picture(2000, 1200), 'big.png: 图片超过 200 万像素'],
    [
      'an SVG drawing',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'd.svg: 只接受 JPG、PNG、WebP 或 GIF 图片',
    ],
  ])('refuses %s with a message and stores nothing', async (_case, bytes, message) => {
    const [name] = message.split(': ');
    const before = readdirSync(path.join(server.dataDir, 'files')).length;
    const reply = await adminUploadForm(
      server,
      'goods/G000031/pictures?kind=list',
      { name: name ?? '', bytes: await bytes() },
      manager,
    );
    expect(reply).toMatchObject({ status: 400, body: { error: message.replace(': ', '：') } });
    expect(existsSync(goodsFolder('G000031'))).toBe(false);
    expect(readdirSync(path.join(server.dataDir, 'files')).length).toBe(before);
    expect(await audit('G000031')).toEqual([]);
  });

  it('refuses a picture file over the size limit', async () => {
    const bytes = await noisePicture(800);
    expect(bytes.length).toBeGreaterThan(megabyte);
    const reply = await adminUploadForm(
      server,
      'goods/G000031/pictures?kind=list',
      { name: 'noise.png', bytes },
      manager,
    );
    expect(reply).toMatchObject({ status: 413, body: { error: '文件超过 1 MB，未上传' } });
  });
});

describe('pictures of many goods in a ZIP', () => {
  it('places list and detail pictures by file name and reports every file it left out', async () => {
    const zip = zipFile([
      { name: '图片/G000040.jpg', bytes: await picture(400, 300, 'jpeg') },
      { name: '图片/G000040-2.png', bytes: await picture(300, 400) },
      { name: 'G000041.PNG', bytes: await picture(200, 200) },
      { name: '__MACOSX/._G000041.PNG', bytes: Buffer.from('resource fork') },
      { name: 'G000042.jpg', bytes: Buffer.from('not a picture at all') },
      { name: 'NOPE.jpg', bytes: await picture(10, 10) },
      { name: '说明.txt', bytes: Buffer.from('hello') },
      { name: 'G000041.jpg', bytes: await picture(20, 20) },
    ]);
    const reply = await adminUploadForm(
      server,
      'pictures/zip',
      { name: 'pictures.zip', bytes: zip },
      manager,
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      stored: [
        { name: '图片/G000040.jpg', code: 'G000040', kind: 'list', position: 0 },
        { name: '图片/G000040-2.png', code: 'G000040', kind: 'detail', position: 2 },
        { name: 'G000041.PNG', code: 'G000041', kind: 'list', position: 0 },
      ],
      refused: [
        { name: 'G000042.jpg', reason: '不是图片文件，或图片已损坏' },
        { name: 'NOPE.jpg', reason: '没有编码为“NOPE”的商品' },
        {
          name: '说明.txt',
          reason: '文件名应为“商品编码.jpg”或“商品编码-序号.jpg”（JPG、PNG、WebP 或 GIF）',
        },
        { name: 'G000041.jpg', reason: '与“G000041.PNG”是同一张图片的位置' },
      ],
    });
    const goods = await page('G000040');
    expect(goods.listPicture).not.toBeNull();
    expect(goods.detailPictures).toContainEqual(expect.objectContaining({ position: 2 }));
    expect((await audit('G000040')).map((entry) => entry.action)).toEqual(['goods.pictures']);
    expect(existsSync(goodsFolder('G000042'))).toBe(false);
  });

  /** The picture files on the file server (folders left empty do not show anything). */
  const filesNow = () => {
    const root = path.join(server.dataDir, 'files', 'good');
    if (!existsSync(root)) return 0;
    return readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
      .length;
  };

  it.each([
    [
      'a name that climbs out of its folder',
      (good: Buffer) => [
        { name: 'G000050.jpg', bytes: good },
        { name: '../G000051.jpg', bytes: good },
      ],
      '压缩包中有不安全的文件名“../G000051.jpg”',
    ],
    [
      'an absolute name',
      (good: Buffer) => [
        { name: 'G000050.jpg', bytes: good },
        { name: '/tmp/G000051.jpg', bytes: good },
      ],
      '压缩包中有不安全的文件名“/tmp/G000051.jpg”',
    ],
    [
      'a name with a backslash',
      (good: Buffer) => [
        { name: 'G000050.jpg', bytes: good },
        { name: 'x\\G000051.jpg', bytes: good },
      ],
      '压缩包中有不安全的文件名“x\\G000051.jpg”',
    ],
    [
      'entries that inflate beyond the limit',
      (good: Buffer) => [
        { name: 'G000050.jpg', bytes: good },
        ...[1, 2, 3, 4].map((n) => ({ name: `G000051-${n}.jpg`, bytes: Buffer.alloc(megabyte + 100) })),
      ],
      '压缩包解压后超过 3 MB',
    ],
    [
      'an entry that inflates to more than its header claims',
      (good: Buffer) => [
        { name: 'G000050.jpg', bytes: good },
        { name: 'G000051.jpg', bytes: Buffer.alloc(200_000), claimedSize: 1000 },
      ],
      '压缩包中的“G000051.jpg”已损坏',
    ],
  ])('refuses an archive with %s as a whole and keeps nothing of it', async (_case, entries, message) => {
    const before = filesNow();
    const listBefore = (await page('G000050')).listPicture;
    const good = await picture(120, 90, 'jpeg');
    const reply = await adminUploadForm(
      server,
      'pictures/zip',
      { name: 'bad.zip', bytes: zipFile(entries(good)) },
      manager,
    );
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toContain(message);
    expect(filesNow()).toBe(before);
    expect((await page('G000050')).listPicture).toEqual(listBefore);
    expect(await audit('G000050')).toEqual([]);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    const reply = await adminUploadForm(
      server,
      'pictures/zip',
      { name: 'a.zip', bytes: Buffer.from('just text') },
      manager,
    );
    expect(reply).toMatchObject({ status: 400, body: { error: '压缩包无效或已损坏' } });
  });
});

describe('who may change goods', () => {
  it.each([
    ['a clerk', () => clerk, ownWriteHeaders, 403],
    ['a page of another site', () => manager, { ...ownWriteHeaders, 'sec-fetch-site': 'cross-site' }, 403],
    ['nobody logged in', () => ({}), ownWriteHeaders, 401],
  ])('refuses %s every read and write', async (_who, auth, headers, status) => {
    // A goods the customer can buy: after the refused writes it still can.
    const { goods_code: code } = await server.db
      .selectFrom('goods_prices')
      .innerJoin('goods', 'goods.code', 'goods_prices.goods_code')
      .select('goods_prices.goods_code')
      .where('goods_prices.customer_code', '=', 'C0001')
      .where('goods_prices.unit_code', '=', '00')
      .where('goods_prices.price', '>', 0)
      .where('goods.on_sale', '=', 1)
      .orderBy('goods_prices.goods_code')
      .executeTakeFirstOrThrow();
    if (headers === ownWriteHeaders) {
      expect((await adminGet(server, 'goods', auth())).status).toBe(status);
      expect((await adminGet(server, `goods/${code}`, auth())).status).toBe(status);
    }
    expect((await adminPost(server, `goods/${code}/sale`, { onSale: false }, auth(), headers)).status).toBe(
      status,
    );
    const { 'content-type': _type, ...uploadHeaders } = headers;
    expect(
      (
        await adminUploadForm(
          server,
          'pictures/zip',
          { name: 'a.zip', bytes: zipFile([]) },
          auth(),
          uploadHeaders,
        )
      ).status,
    ).toBe(status);
    expect((await shopRows(code))[0]).toHaveProperty('CtgpLastPrice');
    expect(await audit(code)).toEqual([]);
  });
});
