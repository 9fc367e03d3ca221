/*
 * Starts the whole client on the home view with a stored customer session and checks the carousel,
 * the series banners, the cart badge, the version prompt and the context the view leaves for the
 * goods list. The first group compares the page with what the real test server returns; the others
 * queue replies on a scripted server, which must happen before the client starts because the home
 * view makes its calls while starting. Several results arrive after the view is shown, so those
 * tests poll for them. The carousel group also replaces layout properties and timers, since
 * happy-dom computes no layout.
 */
import { eventually } from '../../test/eventually';
import { watchFetch } from '../../test/fetchWatch';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin } from '../../test/context';
import { jsonReply, newScript, type Script } from '../../test/scripted';
import { isShown, shieldLowered, startTestClient, stopTestClient, typeLogin } from '../../test/dom/startClient';

/**
 * Stored as a JSON string under ShopPlatPara, from which the client restores the login. The three
 * values come back as the parameters of the cart count call.
 */
const customerSession = JSON.stringify({ lngSoausrno: '8001', UserId: 'demo', CustId: 'C0001' });
const fileServer = 'https://files.example/SFAUpFileTest';

// Tests here replace Math.random and the timers; undoing both after each test, even a failed one,
// keeps the next from running with fixed digits or a stopped clock.
afterEach(() => {
  stopTestClient();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Direct children alone are matched, so an element nested deeper in the content does not count as
 * a slide.
 */
const slides = () => [...document.querySelectorAll<HTMLElement>('#PageContent > .carousel-slide')];
const indicators = () => [...document.querySelectorAll<HTMLElement>('#PageTurn .indicator')];
/**
 * Gives the position of the first indicator marked current, or -1 when none is, so a missing mark
 * cannot pass for slide 0.
 */
const currentIndicator = () => indicators().findIndex((button) => button.classList.contains('current'));
const banners = () => [...document.querySelectorAll<HTMLElement>('#SeriersForm > .series-banner')];
/**
 * Undefined while the badge element does not exist, which keeps a wait for "0" from passing on a
 * missing badge.
 */
const badge = () => document.getElementById('CarNumber')?.textContent;

/** Starts on the home view against a scripted Web API, the session of demo restored. */
async function startHome(script: Script) {
  // Replies that matter to the start have to be queued on the script before this point. The view
  // check makes a failed session restore show up here rather than in a later assertion.
  const client = await startTestClient({
    apiBase: script.apiBase,
    fileServer,
    stored: { ShopPlatPara: customerSession },
  });
  expect(client.shell.getCurrentViewId()).toBe('CategoryMenu');
  return client;
}

describe('the home view against the shop server', () => {
  // Asks the server directly with the parameters the client would use, so the expected values are
  // the server's own and need not be copied into the test.
  const get = async (path: string, params: Record<string, string>) => {
    const response = await fetch(`${apiOrigin()}/api/${path}?${new URLSearchParams(params)}`);
    return (await response.json()) as unknown;
  };

  beforeAll(async () => {
    // The page's cookie jar keeps the session for every test of this file.
    await get('ShopDefault/GetMLogin', {
      Soacode: 'demo',
      Soapwd: 'cbdbe4936ce8be63184d9f2e13fc249234371b9a',
    });
  });

  it('shows the carousel, the series and the cart count the server holds', async () => {
    const expectedSlides = (await get('ShopDefault/GetPageTurn', { lngSoausrno: '8001' })) as {
      PTAccount: string;
      PT_Url: string;
      PT_char01: string;
    }[];
    const expectedSeries = (await get('ShopDefault/GetSeriers', { lngSoausrno: '8001' })) as {
      Catcode: string;
      Cataccout: string;
      CatUseInMobilePic: string | null;
    }[];
    const count = await get('ShopDefault/GetShopCarNo', {
      lngSoausrno: '8001',
      sUserId: 'demo',
      CstId: 'C0001',
    });
    // These two checks guard the ones below: a single slide would hide the indicator row, and with
    // no series the loop over the banners would check nothing.
    expect(expectedSlides.length).toBeGreaterThan(1);
    expect(expectedSeries.length).toBeGreaterThan(0);

    await startTestClient({ stored: { ShopPlatPara: customerSession } });
    expect(isShown('CategoryMenu')).toBe(true);

    expect(slides()).toHaveLength(expectedSlides.length);
    const first = expectedSlides[0]!;
    // The address ends in a random four-digit number, so it is matched by a pattern. The dot of
    // the file name is escaped to match just a dot.
    expect(slides()[0]!.querySelector('img')!.getAttribute('src')).toMatch(
      new RegExp(
        `^${apiOrigin()}/SFAUpFileTest/PageTurn/${first.PTAccount}/${first.PT_Url.replace('.', '\\.')}\\?c=\\d{4}$`,
      ),
    );
    expect(isShown('PageTurn')).toBe(true);
    expect(indicators()).toHaveLength(expectedSlides.length);
    expect(currentIndicator()).toBe(0);

    expect(banners()).toHaveLength(expectedSeries.length);
    expectedSeries.forEach((series, index) => {
      const picture = banners()[index]!.querySelector('img')!;
      // A banner with a picture is loaded lazily and keeps its address in data-original; one
      // without gets the fallback picture directly in src.
      if (series.CatUseInMobilePic) {
        expect(picture.dataset['original']).toBe(
          `${apiOrigin()}/SFAUpFileTest/category/${series.Cataccout}/${series.Catcode}/${series.CatUseInMobilePic}`,
        );
      } else {
        expect(picture.getAttribute('src')).toBe('images/no-pic-seriers.png');
      }
    });
    // The cart count is not part of what the start waits for, so the badge is polled.
    await eventually(() => expect(badge()).toBe(String(count)));
  });

  it('carries the user footer with "商城" as the current tab', async () => {
    await startTestClient({ stored: { ShopPlatPara: customerSession } });
    const tabs = [...document.querySelectorAll<HTMLElement>('#CategoryMenu .User .tab')];
    expect(tabs.map((tab) => [tab.id, tab.textContent?.trim()])).toEqual([
      ['HFCategoryMenu', '商城'],
      ['HFGoodsMltFilter', '品牌'],
      ['HFActBase', '活动'],
      ['HFUserCenter', '我'],
    ]);
    // Comparing the whole list of current tabs also fails when a second tab is marked.
    expect(tabs.filter((tab) => tab.classList.contains('current')).map((tab) => tab.id)).toEqual([
      'HFCategoryMenu',
    ]);
    // The guest footer is part of the page but hidden; if it were absent, the result would be
    // undefined and the check would fail.
    expect(document.querySelector<HTMLElement>('#CategoryMenu .Guest')?.hidden).toBe(true);
  });
});

describe('the home view', () => {
  let script: Script;

  beforeEach(() => {
    script = newScript();
  });

  it('makes its four calls in order once, and the version check and the cart count at every showing', async () => {
    await script.reply(
      'ShopDefault/GetPageTurn',
      jsonReply([{ PT_char01: '0', PT_Href: '', PTAccount: 'A', PT_Url: 'p.jpg' }]),
    );
    const { shell } = await startHome(script);
    await shieldLowered();
    // Leaving for the login view and returning gives the home view its second showing without a
    // new start of the client.
    await shell.navigate('#MobileLogin');
    await shell.navigate('#CategoryMenu');
    // Waits for the second cart count call, the last one expected, so that the list of requests
    // read next is complete.
    await eventually(async () =>
      expect((await script.requests()).filter((r) => r.url.includes('GetShopCarNo'))).toHaveLength(2),
    );
    // Reduces each request to its action name. The base address serves just to parse request
    // addresses that are relative.
    const paths = (await script.requests()).map((request) =>
      new URL(request.url, 'http://x').pathname.split('/').pop(),
    );
    // The four data calls appear once although the view was shown twice, while the cart count
    // appears twice. The version check is left out because a later test counts it.
    expect(paths.filter((path) => path !== 'GetServerVersion')).toEqual([
      'GetPageTurn',
      'GetBrand',
      'GetSeriers',
      'GetBrandWidthCategory',
      'GetShopCarNo',
      'GetShopCarNo',
    ]);
    const [pageTurn] = await script.requests();
    expect(pageTurn!.url).toMatch(/GetPageTurn\?lngSoausrno=8001&_=\d+$/);
    // Still one slide after the second showing: the view does not add its slides again.
    expect(slides()).toHaveLength(1);
  });

  // The slide's PT_Href is a bare view id without "#", and the tap still opens that view.
  it('hides the indicator row for a single slide, and its tap opens the slide route', async () => {
    await script.reply(
      'ShopDefault/GetPageTurn',
      jsonReply([{ PT_char01: '0', PT_Href: 'MobileLogin', PTAccount: 'A', PT_Url: 'p.jpg' }]),
    );
    const { shell } = await startHome(script);
    expect(slides()).toHaveLength(1);
    expect(isShown('PageTurn')).toBe(false);
    await shieldLowered();
    slides()[0]!.querySelector('button')!.click();
    await eventually(() => expect(shell.getCurrentViewId()).toBe('MobileLogin'));
  });

  // An empty list and a failed call must end the same way: one default picture that is neither a
  // button nor a link.
  it.each([
    ['no record', jsonReply([])],
    ['a failed call', { status: 500 }],
  ])('shows the default picture without link, and no carousel, for %s', async (_case, reply) => {
    await script.reply('ShopDefault/GetPageTurn', reply);
    await startHome(script);
    expect(slides()).toHaveLength(1);
    expect(slides()[0]!.querySelector('img')!.getAttribute('src')).toBe('images/PageTurnMoren.png');
    expect(slides()[0]!.querySelector('button, a')).toBeNull();
    expect(isShown('PageTurn')).toBe(false);
    // The default picture has nothing to move: the carousel's library is not even loaded for it.
    await shieldLowered();
    const { getCarousel } = await import('./PageTurn');
    expect(getCarousel()).toBeUndefined();
  });

  it('gives a later slide marked "6" the default picture, and every linked slide its own suffix', async () => {
    // The first slide shows its picture even when it is marked "6"; an indicator whose mark names no
    // slide selects its own.
    await script.reply(
      'ShopDefault/GetPageTurn',
      jsonReply([
        { PT_char01: '6', PT_Href: '', PTAccount: 'A', PT_Url: 'same.jpg' },
        { PT_char01: '1', PT_Href: '', PTAccount: 'A', PT_Url: 'same.jpg' },
        { PT_char01: '6', PT_Href: 'MobileLogin', PTAccount: 'A', PT_Url: 'other.jpg' },
      ]),
    );
    // Makes the random draws 0.1, 0.2, 0.3 and so on. Each pictured slide takes four of them as
    // digits, so the first gets 1234 and the second 5678; an equal suffix would mean that the
    // slides share one. Another use of Math.random before the slides are drawn would shift these
    // digits.
    let draw = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => ((draw += 1) % 10) / 10);
    const { shell } = await startHome(script);
    const [a, b, marked] = slides().map((slide) => slide.querySelector('img')!.getAttribute('src'));
    expect(a).toBe(`${fileServer}/PageTurn/A/same.jpg?c=1234`);
    expect(b).toBe(`${fileServer}/PageTurn/A/same.jpg?c=5678`);
    expect(marked).toBe('images/PageTurnMoren.png');
    expect(slides()[2]!.querySelector('button, a')).toBeNull();
    // Of the marks 6, 1 and 6, just the 1 names one of the three slides. The other two indicators
    // fall back to their own positions, 0 and 2.
    expect(indicators().map((button) => button.dataset['slideTo'])).toEqual(['0', '1', '2']);
    expect(currentIndicator()).toBe(0);
    await shieldLowered();
    // A slide without route does nothing when tapped.
    slides()[0]!.querySelector('button')!.click();
    // That nothing happens cannot be polled for, so the test gives a mistaken navigation 20 ms to
    // show itself.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(shell.getCurrentViewId()).toBe('CategoryMenu');
  });

  it('draws one banner per series, lazily loaded behind the placeholder, and a tap opens its goods', async () => {
    await script.reply(
      'ShopDefault/GetSeriers',
      jsonReply([
        { Catcode: 'S01', Catcname: '车用油', Cataccout: 'ACC', CatUseInMobilePic: 'banner.jpg' },
        { Catcode: 'S02', Catcname: '工业油', Cataccout: 'ACC', CatUseInMobilePic: null },
      ]),
    );
    await startHome(script);
    // Without a picture there is nothing to load later, so the second banner carries no lazy class
    // and has its fallback in src from the start.
    const [withPicture, without] = banners().map((banner) => banner.querySelector('img')!);
    expect(withPicture!.classList.contains('lazy')).toBe(true);
    expect(withPicture!.dataset['original']).toBe(`${fileServer}/category/ACC/S01/banner.jpg`);
    expect(without!.classList.contains('lazy')).toBe(false);
    expect(without!.getAttribute('src')).toBe('images/no-pic-seriers.png');
    expect(withPicture!.alt).toBe('车用油');

    const context = await import('./catalogueContext');
    // A brand and a search text are set first, because the tap must treat them differently: it
    // sets the category and empties the search text but leaves the brand as it is.
    context.setBrand('B9');
    context.setFilterHearMl('旧的搜索');
    await shieldLowered();
    banners()[1]!.click();
    // Read straight after the click, without polling, so the handler has to set the context before
    // it does anything asynchronous.
    expect([context.getCategory(), context.getBrand(), context.getFilterHearMl()]).toEqual(['S02', 'B9', '']);
  });

  it('keeps the brand list with "-100-100" picture names and the brand-category relation', async () => {
    await script.reply(
      'ShopDefault/GetBrand',
      jsonReply([
        { Cbcode: 'B1', CbPic: 'logo.png', CbImgFrom: 'Y', Cataccout: 'ACC' },
        { Cbcode: 'B2', CbPic: 'a.b.c', CbImgFrom: 'N', Cataccout: 'ACC' },
        { Cbcode: 'B3', CbPic: null, CbImgFrom: 'N', Cataccout: 'ACC' },
      ]),
    );
    await script.reply(
      'ShopDefault/GetBrandWidthCategory',
      jsonReply([{ BWCBrandId: 'B1', Catcode: 'C1', Catcname: '机油' }]),
    );
    await startHome(script);
    const context = await import('./catalogueContext');
    // The suffix goes before the first dot and the part after it is kept as the extension, so
    // logo.png becomes logo-100-100.png, while a.b.c loses its third part. A null name stays null.
    expect(context.getBrandList().map((brand) => brand.CbPic)).toEqual([
      'logo-100-100.png',
      'a-100-100.b',
      null,
    ]);
    expect(context.getCategoryData()).toEqual([{ BWCBrandId: 'B1', Catcode: 'C1', Catcname: '机油' }]);
  });

  it('clears the goods list context and the search caption at every showing', async () => {
    const { shell } = await startHome(script);
    const context = await import('./catalogueContext');
    await shieldLowered();
    await shell.navigate('#MobileLogin');
    context.setCategory('S01');
    // The goods list counts an empty brand code as set, so the view has to reset it to undefined;
    // leaving the empty string would not be enough.
    context.setBrand('');
    document.getElementById('lbSearch1')!.textContent = 'x';
    await shell.navigate('#CategoryMenu');
    expect([context.getCategory(), context.getBrand()]).toEqual([undefined, undefined]);
    expect(document.getElementById('lbSearch1')!.textContent).toBe('搜索商品');
  });

  it('asks the cart count with the company, the user and the customer, in that order', async () => {
    await startHome(script);
    // The length check sits inside the polled function, so it is repeated until the request has
    // been made, and the request found is then handed out.
    const [count] = await eventually(async () => {
      const found = (await script.requests()).filter((request) => request.url.includes('GetShopCarNo'));
      expect(found).toHaveLength(1);
      return found;
    });
    expect(count!.url).toMatch(/GetShopCarNo\?lngSoausrno=8001&sUserId=demo&CstId=C0001&_=\d+$/);
  });

  it('checks the version at every showing, and opens the prompt once the server expects another', async () => {
    // The replies are used up in order, one per check: home, login, home. The first two name a
    // version that brings up no prompt, so it is the third that opens it.
    await script.reply(
      'ShopDefault/GetServerVersion',
      jsonReply([{ Spparavalue: '1.0.0.2' }]),
      jsonReply([{ Spparavalue: '1.0.0.2' }]),
      jsonReply([{ Spparavalue: '1.0.0.4', Spparamemo: '' }]),
    );
    const { shell } = await startHome(script);
    const versionChecks = async () =>
      (await script.requests()).filter((request) => request.url.includes('GetServerVersion')).length;
    // The count is read once the shield is down, so that the check belonging to this showing is
    // already included.
    await shieldLowered();
    expect(await versionChecks()).toBe(1);
    // The login view checks too: its answer is the second.
    await shell.navigate('#MobileLogin');
    await shieldLowered();
    expect(await versionChecks()).toBe(2);
    expect(isShown('MobileUp1')).toBe(false);
    await shell.navigate('#CategoryMenu');
    await shieldLowered();
    expect(await versionChecks()).toBe(3);
    expect(isShown('MobileUp1')).toBe(true);
    expect(document.getElementById('lblUp')?.textContent).toBe('发现一个新版本V1.0.0.4');
  });

  it('opens the update prompt when the server expects another version', async () => {
    await script.reply(
      'ShopDefault/GetServerVersion',
      jsonReply([{ Spparavalue: '1.0.0.1', Spparamemo: '' }]),
    );
    await startHome(script);
    expect(isShown('MobileUp1')).toBe(true);
    expect(isShown('CategoryMenu')).toBe(true);
  });
});

describe('the cart badge', () => {
  it.each([
    ['a count', jsonReply(5), '5'],
    ['0', jsonReply(0), '0'],
    ['a negative count', jsonReply(-2), '0'],
    ['an empty reply', jsonReply(''), '0'],
  ])('shows %s as %s and keeps it as ShopCarNo', async (_case, reply, shown) => {
    const script = newScript();
    // The start takes the 9, and the call made by hand takes the reply under test. Starting from 9
    // matters for the cases that expect "0": the badge really has to change to reach it.
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(9), reply);
    await startHome(script);
    await eventually(() => expect(badge()).toBe('9'));
    const { GetOrderCarNo } = await import('./cartCount');
    GetOrderCarNo();
    await eventually(() => expect(badge()).toBe(shown));
    const context = await import('./catalogueContext');
    // The badge holds text but the context keeps a number, so both forms of the same count are
    // checked, with the negative and the empty reply already turned into 0.
    expect(context.getShopCarNo()).toBe(Number(shown));
  });

  it('starts from 0 at the next accepted login, before that user\'s count arrives', async () => {
    const script = newScript();
    // The second count is held back by a gate. Without it the new user's 3 could arrive before the
    // test had seen the badge at 0.
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(7), jsonReply(3, { gate: script.gate('guest count') }));
    await script.reply(
      'ShopDefault/PostMLogin',
      jsonReply([{ Status: 'True', lngCompanyCode: '8001', sCstCode: '0', sUserCode: 'guest' }]),
    );
    const { shell } = await startHome(script);
    await eventually(() => expect(badge()).toBe('7'));
    const context = await import('./catalogueContext');
    expect(context.getShopCarNo()).toBe(7);
    await shieldLowered();
    await shell.navigate('#MobileLogin');
    typeLogin('guest', 'guest123');
    await eventually(() => expect(shell.getCurrentViewId()).toBe('CategoryMenu'));
    // The gate is still closed here, so the 0 cannot come from a reply: the login itself has
    // dropped the previous user's 7.
    expect(badge()).toBe('0');
    expect(context.getShopCarNo()).toBe(0);
    await script.open('guest count');
    await eventually(() => expect(badge()).toBe('3'));
  });

  it('keeps its last value when the count call fails', async () => {
    const script = newScript();
    // The first reply sets the badge to 4 during the start; the failing one is kept for the call
    // made by hand.
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(4), { status: 500 });
    await startHome(script);
    await eventually(() => expect(badge()).toBe('4'));
    const { GetOrderCarNo } = await import('./cartCount');
    // Set up before GetOrderCarNo so that its request is seen. A failed call changes nothing on
    // the page to poll for, so the test waits for the request itself to end.
    const cartCalls = watchFetch((url) => url.includes('GetShopCarNo'));
    GetOrderCarNo();
    await cartCalls.ended();
    // Shows that the failing call was really made; otherwise an unchanged badge would prove
    // nothing.
    expect((await script.requests()).filter((r) => r.url.includes('GetShopCarNo'))).toHaveLength(2);
    expect(badge()).toBe('4');
  });
});

describe('the carousel', () => {
  const width = 360;
  // Collects one undo function per replaced property. The replacements sit on the prototype that
  // all HTML elements share, so they are taken back after the group.
  const restore: (() => void)[] = [];

  /** happy-dom lays nothing out: give the carousel a phone's width so that Embla finds its slides. */
  function layOut(
    property: 'offsetWidth' | 'offsetHeight' | 'offsetLeft',
    value: (element: HTMLElement) => number,
  ): void {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      // A getter using this, so the value is worked out for the element being measured and not
      // fixed once for all.
      get(this: HTMLElement) {
        return value(this);
      },
    });
    restore.push(() => original && Object.defineProperty(HTMLElement.prototype, property, original));
  }

  beforeAll(() => {
    layOut('offsetWidth', () => width);
    layOut('offsetHeight', () => 150);
    // Places the slides side by side by their position among their siblings: 0, 360 and 720 for
    // three slides. Other elements sit at 0.
    layOut('offsetLeft', (element) =>
      element.classList.contains('carousel-slide')
        ? [...element.parentElement!.children].indexOf(element) * width
        : 0,
    );
  });

  afterAll(() => restore.forEach((undo) => undo()));

  async function startThreeSlides() {
    const script = newScript();
    await script.reply(
      'ShopDefault/GetPageTurn',
      jsonReply(
        ['0', '1', '2'].map((position) => ({
          PT_char01: position,
          PT_Href: '',
          PTAccount: 'A',
          PT_Url: `${position}.jpg`,
        })),
      ),
    );
    await script.reply('ShopDefault/GetShopCarNo', jsonReply(1));
    // Must come before the start, so that the carousel sets its timers on the fake clock. Just
    // these two functions are replaced; the other timing functions and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = await startHome(script);
    // Let the cart count arrive, so that no request is left open when the test ends.
    await eventually(() => expect(badge()).toBe('1'));
    // Embla reads the last slide's right margin from the computed style and needs a number there,
    // so the test provides one.
    document.head.innerHTML = '<style>.carousel-slide { margin-right: 0px; }</style>';
    const { getCarousel } = await import('./PageTurn');
    // The slides came from the server: the carousel starts once its library has loaded.
    const carousel = await eventually(() => {
      // Throwing while there is no carousel makes the poll try again; once it has started, the
      // instance is handed out.
      const started = getCarousel();
      if (!started) throw new Error('the carousel has not started');
      return started;
    });
    // Makes Embla measure again, now with the margin in place.
    carousel.reInit();
    return client;
  }

  it('advances only while the home view is shown', async () => {
    const client = await startThreeSlides();
    await client.shell.navigate('#GoodsMltFilter');
    // Two full intervals pass while another view is shown. A carousel still running would have
    // reached slide 2.
    vi.advanceTimersByTime(2 * 5000);
    expect(currentIndicator()).toBe(0);
    await client.shell.navigate('#CategoryMenu');
    // One interval after the return moves it by one slide, from where it stood; the time spent
    // away is not made up for.
    vi.advanceTimersByTime(5000);
    expect(currentIndicator()).toBe(1);
  });

  it('advances every 5000 ms and wraps from the last slide to the first', async () => {
    await startThreeSlides();
    expect(currentIndicator()).toBe(0);
    // One millisecond short of the interval, to show that the first move does not come early.
    vi.advanceTimersByTime(4999);
    expect(currentIndicator()).toBe(0);
    const seen: number[] = [];
    // The clock stands at 4999, so the steps end at 9999, 14999 and 19999 and each crosses one
    // multiple of 5000. That gives slides 1 and 2 and then, after the last, 0 again.
    for (let step = 0; step < 3; step += 1) {
      vi.advanceTimersByTime(5000);
      seen.push(currentIndicator());
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  it('moves by its previous and next controls and by its indicators', async () => {
    await startThreeSlides();
    const control = (name: string) => document.querySelector<HTMLElement>(`#myCarousel .carousel-${name}`)!;
    // Going back from slide 0 wraps to the last, 2. The two steps forward then pass 0 and end on
    // 1, so both directions cross the ends.
    control('prev').click();
    expect(currentIndicator()).toBe(2);
    control('next').click();
    control('next').click();
    expect(currentIndicator()).toBe(1);
    indicators()[2]!.click();
    expect(currentIndicator()).toBe(2);
    // The mark for assistive technology has to move with the selection: the new indicator carries
    // it and the earlier one has lost it.
    expect(indicators()[2]!.getAttribute('aria-current')).toBe('true');
    expect(indicators().filter((button) => button.hasAttribute('aria-current'))).toHaveLength(1);
  });
});
