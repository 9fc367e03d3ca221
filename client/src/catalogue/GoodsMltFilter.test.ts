import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage, startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { jsonReply, newScript } from '../../test/scripted';

// The brand view and the category view: the cards and cells they draw and the goods list context
// their choices open the goods list with.

const fileServer = 'https://files.example/SFAUpFileTest';
const supplierCaption = '恒泰优选系列';
let session: BrowseSession;

beforeAll(async () => {
  session = await logInPage(apiOrigin(), 'guest', '7cf7eddb174125539dd241cd745391694250e526');
});
afterEach(() => {
  stopBrowseShell();
});

const cards = () => [...document.querySelectorAll<HTMLElement>('#BrandForm .brand-card')];
const cells = () => [...document.querySelectorAll<HTMLElement>('#CategoryForm .category-cell')];
const picture = (element: HTMLElement) => element.querySelector('img')!;

describe('the brand view', () => {
  it('draws one card per brand of the server’s reply, each with both captions and its picture', async () => {
    const brands = (await (
      await fetch(`${apiOrigin()}/api/ShopDefault/GetBrandWidthCateBrand?lngSoausrno=${session.lngSoausrno}`)
    ).json()) as { Cbcode: string; CbPic: string | null; CbImgFrom: string; Cataccout: string }[];
    expect(brands.length).toBeGreaterThan(2);
    const { shell } = await startBrowseShell({ session, fileServer, supplierCaption });
    await shell.navigate('#GoodsMltFilter');
    await vi.waitFor(() => expect(cards()).toHaveLength(brands.length));
    brands.forEach((brand, i) => {
      const card = cards()[i]!;
      expect(card.querySelector('.brand-caption')?.textContent?.trim()).toBe('润滑油');
      expect(card.querySelector('.brand-supplier')?.textContent).toBe(supplierCaption);
      if (brand.CbPic === null) {
        expect(picture(card).getAttribute('src')).toBe('images/normal4.png');
        expect(picture(card).dataset['original']).toBeUndefined();
      } else {
        const [base, extension] = brand.CbPic.split('.');
        const folder = brand.CbImgFrom === 'Y' ? brand.Cataccout : '0';
        expect(picture(card).dataset['original']).toBe(
          `${fileServer}/brand/${folder}/${brand.Cbcode}/${base}-100-100.${extension}`,
        );
      }
    });
    expect(brands.some((brand) => brand.CbPic === null)).toBe(true);
    expect(brands.some((brand) => brand.CbImgFrom !== 'Y' && brand.CbPic !== null)).toBe(true);
  });

  it('shows the home view’s list, as it changes, while its own reply is outstanding', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetBrandWidthCateBrand', { hang: true });
    const { shell, context } = await startBrowseShell({ session, apiBase: script.apiBase, fileServer });
    context.setBrandList([{ Cbcode: 'H1' }, { Cbcode: 'H2' }]);
    await shell.navigate('#GoodsMltFilter');
    expect(cards()).toHaveLength(2);
    context.setBrandList([
      { Cbcode: 'H1' },
      { Cbcode: 'H2' },
      { Cbcode: 'H3', CbPic: 'h3-100-100.png', CbImgFrom: 'Y', Cataccout: 'A8' },
    ]);
    expect(cards()).toHaveLength(3);
    expect(picture(cards()[2]!).dataset['original']).toBe(`${fileServer}/brand/A8/H3/h3-100-100.png`);
  });

  it('replaces that list with its own reply for the run, asked only once', async () => {
    const script = newScript();
    await script.reply(
      'ShopDefault/GetBrandWidthCateBrand',
      jsonReply([{ Cbcode: 'B2', CbPic: 'b2.png', CbImgFrom: 'N', Cataccout: 'X' }]),
    );
    const { shell, context } = await startBrowseShell({ session, apiBase: script.apiBase, fileServer });
    context.setBrandList([{ Cbcode: 'H1' }, { Cbcode: 'H2' }]);
    await shell.navigate('#GoodsMltFilter');
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(picture(cards()[0]!).dataset['original']).toBe(`${fileServer}/brand/0/B2/b2-100-100.png`);
    context.setBrandList([{ Cbcode: 'H1' }, { Cbcode: 'H2' }, { Cbcode: 'H3' }]);
    await shell.navigate('#CategoryMenu');
    await shell.navigate('#GoodsMltFilter');
    expect(cards()).toHaveLength(1);
    const asked = (await script.requests()).filter((request) =>
      request.url.includes('GetBrandWidthCateBrand'),
    );
    expect(asked).toHaveLength(1);
  });

  it('keeps the home view’s list when its own call fails', async () => {
    const script = newScript();
    await script.reply('ShopDefault/GetBrandWidthCateBrand', { status: 500, body: 'down' });
    const { shell, context } = await startBrowseShell({ session, apiBase: script.apiBase });
    context.setBrandList([{ Cbcode: 'H1' }]);
    await shell.navigate('#GoodsMltFilter');
    await vi.waitFor(async () => expect(await script.requests()).toHaveLength(1));
    expect(cards()).toHaveLength(1);
  });

  it('opens the goods list for the tapped brand, leaving the category as it was', async () => {
    const { shell, context, goodsList } = await startBrowseShell({ session });
    context.setCategory('L01');
    await shell.navigate('#GoodsMltFilter');
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(1));
    context.setFilterHearMl('旧的搜索');
    cards()[1]!.click();
    await vi.waitFor(() => expect(goodsList).toHaveLength(1));
    expect(goodsList[0]).toEqual({ params: { Dt: 'Pl' }, search: '', category: 'L01', brand: 'B102' });
  });
});

describe('the category view', () => {
  const relation = () => [
    { BWCBrandId: 'B1', Catcode: 'C1', Catcname: '机油', CatPic: 'c1.jpg', CatImgFrom: 'Y', Cataccout: 'A8' },
    { BWCBrandId: 'B2', Catcode: 'C1', Catcname: '机油', CatPic: 'c1.jpg', CatImgFrom: 'N', Cataccout: 'A8' },
    { BWCBrandId: 'B1', Catcode: 'C2', Catcname: '齿轮油', CatPic: null, CatImgFrom: 'Y', Cataccout: 'A8' },
    {
      BWCBrandId: 'B2',
      Catcode: 'C3',
      Catcname: '防冻液',
      CatPic: 'c3-200-200.png',
      CatImgFrom: 'Y',
      Cataccout: 'A8',
    },
  ];
  const shown = () =>
    cells().map((cell) => [
      cell.querySelector('.category-name')?.textContent,
      picture(cell).dataset['original'] ?? picture(cell).getAttribute('src'),
    ]);

  it.each([
    {
      route: '#CategoryBase?Dt=B1',
      cells: [
        ['机油', `${fileServer}/category/A8/C1/c1-100-100.jpg`],
        ['齿轮油', 'images/normal2.png'],
      ],
      tapped: 1,
      opened: { category: 'C2', brand: 'B1' },
    },
    {
      route: '#CategoryBase',
      cells: [
        ['机油', `${fileServer}/category/A8/C1/c1-200-200.jpg`],
        ['机油', `${fileServer}/category/0/C1/c1-200-200.jpg`],
        ['齿轮油', 'images/normal2.png'],
        ['防冻液', `${fileServer}/category/A8/C3/c3-200-200.png`],
      ],
      tapped: 3,
      opened: { category: 'C3', brand: '' },
    },
  ])(
    '$route lists its rows and opens the goods list with $opened',
    async ({ route, cells: expected, tapped, opened }) => {
      const { shell, context, goodsList } = await startBrowseShell({ session, fileServer });
      context.setCategoryData(relation());
      context.setCategory('OLD');
      await shell.navigate(route);
      expect(shown()).toEqual(expected);
      expect(context.getCategory()).toBeUndefined();
      cells()[tapped]!.click();
      await vi.waitFor(() => expect(goodsList).toHaveLength(1));
      expect(goodsList[0]).toMatchObject({ params: { Dt: 'Pl' }, ...opened });
    },
  );

  it('keeps picture names well formed over repeated showings with and without a brand', async () => {
    const { shell, context } = await startBrowseShell({ session, fileServer });
    context.setCategoryData(relation());
    for (const route of ['#CategoryBase?Dt=B1', '#CategoryBase', '#CategoryBase?Dt=B1']) {
      await shell.navigate(route);
    }
    expect(shown()[0]).toEqual(['机油', `${fileServer}/category/A8/C1/c1-100-100.jpg`]);
  });

  it('shows an empty grid without a relation', async () => {
    const { shell } = await startBrowseShell({ session, fileServer });
    await shell.navigate('#CategoryBase?Dt=B1');
    expect(cells()).toEqual([]);
    expect(document.querySelector('#CategoryBase .category-heading')?.textContent).toBe('品牌分类');
  });
});
