import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { logInPage, startBrowseShell, stopBrowseShell, type BrowseSession } from '../../test/dom/browseShell';
import { jsonReply, newScript } from '../../test/scripted';

// The brand view: the cards it draws and the goods list context a tapped card opens the goods list with.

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
