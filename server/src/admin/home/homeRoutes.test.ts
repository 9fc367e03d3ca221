/*
 * Drives the back office's home routes over HTTP against a running test server and checks the
 * results through the staff's view, the phone's own endpoints, the stored files and the audit log.
 * One server, one manager session and one phone login serve the whole run, so the tests build on
 * each other: slides left by one are the starting point of the next, and their order matters.
 * Pictures are generated and uploaded first, because a slide or banner can only name a picture
 * already stored. Time stands still unless a test moves it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  adminUpload,
  staffSession,
  type StaffAuth,
} from '../../../test/adminTestClient.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let boss: StaffAuth;
let demoAuth: Record<string, string>;
/**
 * An object rather than a plain number, so that the helpers below can move the time on. Noon at
 * +08:00 is 04:00 UTC, so the day is the seed's reference date in either zone.
 */
const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 5, pictures: false, referenceDate: '2026-06-01' },
    // Read anew at each call: passing the number itself would freeze the server's time at its
    // starting value.
    clock: () => clock.now,
  });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // If the start failed, `server` is still unset; the optional call keeps the clean-up from adding
  // an error of its own.
  await server?.close();
});

/**
 * The entry with the highest id, read straight from the database. Call it right after the request
 * under test, since a further audited request would put its own entry on top. It throws when the
 * log is empty.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

/** A photo-like picture of the given size and format. */
function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * `query` carries the kind of picture and its owner, as in `slide?company=8001`. The body's fields
 * are all optional because a stored picture answers with `file` and `url`, a refused one with
 * `error`.
 */
async function upload(query: string, body: Buffer) {
  const reply = await adminUpload(server, `pictures/${query}`, body, boss);
  return { status: reply.status, body: reply.body as { file?: string; url?: string; error?: string } };
}

/** The home view's lists as the phone reads them, past the server's memory of the moment. */
async function phoneList(action: 'GetPageTurn' | 'GetSeriers') {
  // The step stays added, so repeated reads keep moving forward by 2.1 seconds and do not get an
  // answer kept from before the change under test.
  clock.now += 2_100;
  return (await apiGet(server, `ShopDefault/${action}`, { lngSoausrno: '8001' }, demoAuth)).body as Record<
    string,
    unknown
  >[];
}

/**
 * Just the fields these tests look at; the route also sends names, sort orders, brands and the
 * slide limit.
 */
interface HomeBody {
  slides: { id: number; position: string; file: string; href: string | null; target: unknown }[];
  series: { code: string; isSeries: boolean; banner: string | null; bannerUrl: string | null }[];
}
/**
 * Asks the server again at every call, so a check sees what was stored and not what a change
 * replied.
 */
const home = async () => (await adminGet(server, 'home?company=8001', boss)).body as HomeBody;

describe('picture uploads', () => {
  it('sizes a slide picture for the carousel and stores it with its variants where the phone fetches slides', async () => {
    // The source differs from the expected result in format and in shape: halving 1500 × 900 would
    // give 750 × 450, so a height of 320 shows that the picture was fitted to the carousel's
    // frame.
    const reply = await upload('slide?company=8001', await picture(1500, 900, 'webp'));
    expect(reply.status).toBe(201);
    const file = reply.body.file ?? '';
    expect(reply.body.url).toBe(`/SFAUpFileTest/PageTurn/8001/${file}`);
    const stored = path.join(server.dataDir, 'files', 'PageTurn', '8001', file);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 750, height: 320 });
    // Variants lie beside the picture with the size put before the extension: `a.png` has
    // `a-100-100.png` and `a-200-200.png`.
    for (const variant of ['-100-100', '-200-200'])
      expect(existsSync(stored.replace(/\.png$/, `${variant}.png`))).toBe(true);
    // Fetched without any login headers, unlike the other requests here.
    expect((await fetch(`${server.origin}${reply.body.url}`)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({
      action: 'picture.upload',
      object_code: `PageTurn/8001/${file}`,
    });
  });

  it('keeps a content picture’s proportions, at most 1080 wide, and gives its full address', async () => {
    const reply = await upload('content?company=8001', await picture(2160, 1000, 'png'));
    // A content picture's address includes the server's origin, where a slide's is the path alone.
    expect(reply.body.url).toBe(`${server.origin}/SFAUpFileTest/content/8001/${reply.body.file}`);
    const stored = path.join(server.dataDir, 'files', 'content', '8001', reply.body.file ?? '');
    // 2160 is twice the permitted width, so both sides are halved: 1000 becomes 500.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1080, height: 500 });
  });

  it.each([
    ['a text file', () => Buffer.from('not a picture at all')],
    [
      'an SVG drawing',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'),
    ],
    ['an empty file', () => Buffer.alloc(0)],
  ])('refuses %s', async (_case, body) => {
    const reply = await upload('slide?company=8001', body());
    expect(reply.status).toBe(400);
    // Looks for one word of the message only, so the cases may be worded differently.
    expect(reply.body.error).toMatch(/图片/);
  });

  it('refuses a file over 10 MB before reading it all, and a picture for an unknown company or category', async () => {
    // One byte over the limit: 10,485,761. The zeros are no picture either, so 413 instead of 400
    // shows that the size is judged first.
    const big = await upload('slide?company=8001', Buffer.alloc(10 * 1024 * 1024 + 1));
    expect(big).toEqual({ status: 413, body: { error: '文件太大，请换一个小一些的文件' } });
    // These pictures are valid, which leaves the unknown company or category as the reason for the
    // refusal.
    expect((await upload('slide?company=9999', await picture(10, 10))).status).toBe(404);
    expect((await upload('banner?category=NOPE', await picture(10, 10))).status).toBe(404);
  });
});

describe('carousel slides', () => {
  it('adds a slide whose target the phone opens, in the order of the carousel, and the phone lists it', async () => {
    const { file } = (await upload('slide?company=8001', await picture(750, 320))).body;
    // The count is taken beforehand, so the test does not depend on how many slides the seed
    // brings.
    const before = (await home()).slides;
    const added = await adminPost(
      server,
      'home/slides',
      { companyCode: '8001', file, target: { kind: 'content', page: '02' } },
      boss,
    );
    expect(added.status).toBe(201);
    const { slides } = await home();
    expect(slides).toHaveLength(before.length + 1);
    // Positions are texts counting from "0" without gaps, in the order of the list.
    expect(slides.map((slide) => slide.position)).toEqual(slides.map((_slide, i) => String(i)));
    expect(slides.at(-1)).toMatchObject({
      file,
      href: 'myviewContent?id=02',
      target: { kind: 'content', page: '02' },
    });
    expect(await lastAudit()).toMatchObject({ action: 'slide.add', object_kind: 'slide' });
    // The whole row must match, so a further field sent to the phone would fail here. The new
    // slide is the last: with three slides its `PT_char01` is "2".
    expect(await phoneList('GetPageTurn')).toContainEqual({
      PT_char01: String(slides.length - 1),
      PT_Href: 'myviewContent?id=02',
      PTAccount: '8001',
      PT_Url: file,
    });
  });

  // The cases are stopped at different points: `goodsDetail` is not among the kinds the request
  // schema lists, `NOPE` fails the brand lookup, and `07` fits the schema's two characters but is
  // not one of the content pages.
  it.each([
    ['a view the phone has no route for', { kind: 'goodsDetail' }],
    ['a brand the company does not have', { kind: 'categories', brand: 'NOPE' }],
    ['a content page without a tile', { kind: 'content', page: '07' }],
  ])('refuses %s', async (_case, target) => {
    const { file } = (await upload('slide?company=8001', await picture(750, 320))).body;
    const count = (await home()).slides.length;
    expect((await adminPost(server, 'home/slides', { companyCode: '8001', file, target }, boss)).status).toBe(
      400,
    );
    expect((await home()).slides).toHaveLength(count);
  });

  // Each row rewrites the same last slide and reads it back, so the target goes through `routeOf`
  // when written and `targetOf` when read. The content kind is covered by the adding test above.
  it.each([
    [{ kind: 'none' }, null],
    [{ kind: 'goodsList' }, 'GoodsBase?Dt=Pl'],
    [{ kind: 'brands' }, 'GoodsMltFilter'],
    [{ kind: 'categories', brand: 'B101' }, 'CategoryBase?Dt=B101'],
    [{ kind: 'categories', brand: null }, 'CategoryBase'],
    [{ kind: 'activities' }, 'ActBase'],
    [{ kind: 'newestGoods' }, 'ActBase?Dt=new'],
    [{ kind: 'search' }, 'BaseSearch'],
  ])('writes the route the phone reads for %j', async (target, href) => {
    // The slide added above, whose picture was uploaded.
    const last = (await home()).slides.at(-1);
    expect(
      (await adminPost(server, `home/slides/${last?.id}`, { file: last?.file, target }, boss)).status,
    ).toBe(200);
    expect((await home()).slides.at(-1)).toMatchObject({ href, target });
  });

  it('refuses a picture that was not uploaded for the slides, and a seventh slide', async () => {
    const [first] = (await home()).slides;
    // A name with folder steps is refused with the same status as a picture from the wrong folder.
    expect(
      (
        await adminPost(
          server,
          `home/slides/${first?.id}`,
          { file: '../../shop.db', target: { kind: 'none' } },
          boss,
        )
      ).status,
    ).toBe(400);
    // This picture does exist, but in the content folder; the check looks in the company's slide
    // folder only.
    const { file: contentFile } = (await upload('content?company=8001', await picture(10, 10))).body;
    expect(
      (
        await adminPost(
          server,
          `home/slides/${first?.id}`,
          { file: contentFile, target: { kind: 'none' } },
          boss,
        )
      ).status,
    ).toBe(400);
    const { file } = (await upload('slide?company=8001', await picture(750, 320))).body;
    // Fills the carousel from whatever count the earlier tests left. The check inside the loop
    // also ends it: a refused add throws instead of asking forever.
    while ((await home()).slides.length < 6)
      expect(
        (
          await adminPost(
            server,
            'home/slides',
            { companyCode: '8001', file, target: { kind: 'none' } },
            boss,
          )
        ).status,
      ).toBe(201);
    const seventh = await adminPost(
      server,
      'home/slides',
      { companyCode: '8001', file, target: { kind: 'none' } },
      boss,
    );
    expect(seventh).toMatchObject({ status: 409, body: { error: '轮播图最多 6 张' } });
  });

  it('reorders the slides and numbers them anew; deleting one closes the gap', async () => {
    // Works on the slides the tests above left.
    const ids = (await home()).slides.map((slide) => slide.id);
    const reversed = [...ids].reverse();
    expect(
      (await adminPost(server, 'home/slide-order', { companyCode: '8001', ids: reversed }, boss)).status,
    ).toBe(200);
    expect((await home()).slides.map((slide) => [slide.id, slide.position])).toEqual(
      reversed.map((id, i) => [id, String(i)]),
    );
    // Leaving one slide out makes the list differ from the stored set, which counts as a conflict
    // and not as a malformed request.
    expect(
      (await adminPost(server, 'home/slide-order', { companyCode: '8001', ids: reversed.slice(1) }, boss))
        .status,
    ).toBe(409);
    expect((await adminPost(server, `home/slides/${reversed[0]}/delete`, {}, boss)).status).toBe(200);
    // Each remaining slide moves up by one: positions 1, 2, 3 become 0, 1, 2.
    expect((await home()).slides.map((slide) => [slide.id, slide.position])).toEqual(
      reversed.slice(1).map((id, i) => [id, String(i)]),
    );
    expect((await adminPost(server, `home/slides/${reversed[0]}/delete`, {}, boss)).status).toBe(404);
  });
});

describe('series banners', () => {
  it('sets a series’ banner from an upload and puts the series in a new order, as the phone lists them', async () => {
    const { file } = (await upload('banner?category=L05', await picture(1000, 400))).body;
    const stored = path.join(server.dataDir, 'files', 'category', '8001', 'L05', file ?? '');
    // The banner has a fixed 3:1 shape, whatever the source's; 1000 × 400 is 2.5:1. The file lies
    // under the category's company, though the upload named only the category.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 750, height: 250 });
    expect((await adminPost(server, 'home/series/L05', { isSeries: true, banner: file }, boss)).status).toBe(
      200,
    );
    // The audit keeps the change as JSON text, so the order of the keys counts in this comparison.
    expect(await lastAudit()).toMatchObject({
      action: 'series.change',
      object_code: 'L05',
      after_json: JSON.stringify({ isSeries: true, banner: file }),
    });
    expect((await home()).series.find((row) => row.code === 'L05')).toMatchObject({
      bannerUrl: `/SFAUpFileTest/category/8001/L05/${file}`,
    });
    expect(await phoneList('GetSeriers')).toContainEqual(
      expect.objectContaining({ Catcode: 'L05', CatUseInMobilePic: file }),
    );

    // A banner uploaded for another category is not this one's.
    expect((await adminPost(server, 'home/series/L01', { isSeries: true, banner: file }, boss)).status).toBe(
      400,
    );

    // L05 was made a series just above, so it is among these codes.
    const codes = (await home()).series.filter((row) => row.isSeries).map((row) => row.code);
    const reordered = [...codes].reverse();
    expect(
      (await adminPost(server, 'home/series-order', { companyCode: '8001', codes: reordered }, boss)).status,
    ).toBe(200);
    // Compares the full list, so a category that is no series would show up here as well as a
    // wrong order.
    expect((await phoneList('GetSeriers')).map((row) => row['Catcode'])).toEqual(reordered);
    expect(
      (await adminPost(server, 'home/series-order', { companyCode: '8001', codes: codes.slice(1) }, boss))
        .status,
    ).toBe(409);

    expect((await adminPost(server, 'home/series/L05', { isSeries: false, banner: null }, boss)).status).toBe(
      200,
    );
    // With the flag cleared the category leaves the phone's list.
    expect((await phoneList('GetSeriers')).some((row) => row['Catcode'] === 'L05')).toBe(false);
  });
});
