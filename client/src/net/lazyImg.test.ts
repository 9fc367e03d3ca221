/*
 * Drives lazyImg through a fake intersection observer, since a test DOM has no layout that could
 * bring a picture near. Each test loads a fresh copy of the module, builds its pictures, calls
 * lazyImg, and then reports intersections by hand. The checks cover when the real address replaces
 * the placeholder, which pictures are picked up, and which scroller the margin is measured in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver as FakeObserver } from '../../test/dom/fakeIntersectionObserver';

const PLACEHOLDER = '/assets/placeholder.png';

/**
 * Builds a picture as lazyImg expects it: the class "lazy", a placeholder in src and the real
 * address in data-original. It must be attached to the document, because lazyImg() without an
 * argument has to find it there.
 */
function picture(real: string, parent: HTMLElement = document.body): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'lazy';
  img.src = PLACEHOLDER;
  img.dataset['original'] = real;
  parent.append(img);
  return img;
}

/**
 * Resetting the module registry makes the import evaluate lazyImg again, so no observer or record
 * of handled pictures passes from one test to the next. Call it after any change to the
 * IntersectionObserver stub.
 */
async function freshLazyImg(): Promise<(rows?: Element) => void> {
  vi.resetModules();
  return (await import('./lazyImg')).lazyImg;
}

/**
 * Gives the fake observer currently watching the picture, or undefined when none does; the tests
 * use that to tell whether a picture is waiting.
 */
const observerOf = (img: Element) => FakeObserver.of(img);

describe('lazyImg', () => {
  beforeEach(() => {
    // The list of fakes is static and would otherwise still hold the observers of earlier tests.
    FakeObserver.all = [];
    document.body.replaceChildren();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows the placeholder first and loads the real picture once it comes near', async () => {
    const lazyImg = await freshLazyImg();
    const img = picture('/SFAUpFileTest/good/8001/G1/a-200-200.jpg');
    lazyImg();
    // Read as an attribute, because the src property would return the address resolved to an
    // absolute one.
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    const observer = observerOf(img)!;
    expect(observer.options).toMatchObject({ root: null, rootMargin: '2000px' });
    // A report of not intersecting must leave the placeholder in place; observers also report once
    // when observation starts, however far away the picture is.
    observer.report([img], false);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    observer.report([img]);
    expect(img.getAttribute('src')).toBe('/SFAUpFileTest/good/8001/G1/a-200-200.jpg');
    // Once loaded, the picture is no longer observed, so later scrolling cannot trigger it again.
    expect(observer.observed.has(img)).toBe(false);
  });

  it('fades the picture in when it has loaded', async () => {
    const lazyImg = await freshLazyImg();
    const img = picture('/real.jpg');
    lazyImg();
    observerOf(img)!.report([img]);
    expect(img.classList.contains('lazy-loaded')).toBe(false);
    // The load event is dispatched by hand, so the class is shown to depend on the event and not
    // on the change of src.
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('lazy-loaded')).toBe(true);
  });

  it('handles each picture once and picks up pictures added later', async () => {
    const lazyImg = await freshLazyImg();
    const first = picture('/1.jpg');
    lazyImg();
    observerOf(first)!.report([first]);
    lazyImg();
    // The second call finds the same picture still marked up, yet must not observe it again.
    expect(observerOf(first)).toBeUndefined();
    const second = picture('/2.jpg');
    lazyImg();
    expect(observerOf(second)).toBeDefined();
    expect(first.getAttribute('src')).toBe('/1.jpg');
  });

  it('handles a picture again when a later rendering changed its address', async () => {
    const lazyImg = await freshLazyImg();
    const img = picture('/old.jpg');
    lazyImg();
    observerOf(img)!.report([img]);
    // Handled is tied to the address, not the element: a rendering that reuses the img for another
    // picture must get it loaded.
    img.dataset['original'] = '/new.jpg';
    lazyImg();
    observerOf(img)!.report([img]);
    expect(img.getAttribute('src')).toBe('/new.jpg');
  });

  // Both the class and the address are required; each of these two pictures lacks one of them.
  it('leaves unmarked pictures alone', async () => {
    const lazyImg = await freshLazyImg();
    const plain = document.createElement('img');
    plain.src = '/plain.jpg';
    plain.dataset['original'] = '/other.jpg';
    const noAddress = document.createElement('img');
    noAddress.className = 'lazy';
    document.body.append(plain, noAddress);
    lazyImg();
    expect(FakeObserver.all.flatMap((o) => [...o.observed])).toEqual([]);
  });

  it('measures the margin within the scroller that holds the list', async () => {
    const lazyImg = await freshLazyImg();
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    const list = document.createElement('ul');
    scroller.append(list);
    document.body.append(scroller);
    const inList = picture('/in-list.jpg', list);
    const outside = picture('/outside.jpg');
    lazyImg();
    // The scroller is the grandparent of the picture, so the search has to climb past the list.
    // With no scroller above it, a picture gets the null root, which is the viewport.
    expect(observerOf(inList)!.options.root).toBe(scroller);
    expect(observerOf(outside)!.options.root).toBeNull();
  });

  it('handles only the pictures under the element it is given', async () => {
    const lazyImg = await freshLazyImg();
    const shown = document.createElement('div');
    const appended = document.createElement('div');
    document.body.append(shown, appended);
    const before = picture('/before.jpg', shown);
    const added = picture('/added.jpg', appended);
    lazyImg(appended);
    expect(observerOf(added)).toBeDefined();
    expect(observerOf(before)).toBeUndefined();
  });

  // The scroller lies outside the element passed in, so the search for it must not stop at that
  // element.
  it('measures the margin of added rows within the scroller around them', async () => {
    const lazyImg = await freshLazyImg();
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    const list = document.createElement('div');
    const rows = document.createElement('div');
    list.append(rows);
    scroller.append(list);
    document.body.append(scroller);
    const img = picture('/row.jpg', rows);
    lazyImg(rows);
    expect(observerOf(img)!.options.root).toBe(scroller);
  });

  it('finds the scroller of each picture when pictures of one call sit in different scrollers', async () => {
    const lazyImg = await freshLazyImg();
    const page = document.createElement('div');
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'scroll';
    const inner = document.createElement('p');
    scroller.append(inner);
    page.append(scroller);
    document.body.append(page);
    // The order matters: pictures outside and inside the scroller alternate, and "second" shares
    // its parent with "outside". A root found for one picture and wrongly carried over to the next
    // would show here.
    const outside = picture('/outside.jpg', page);
    const nested = picture('/nested.jpg', inner);
    const direct = picture('/direct.jpg', scroller);
    const second = picture('/second.jpg', page);
    lazyImg();
    expect(observerOf(outside)!.options.root).toBeNull();
    expect(observerOf(second)!.options.root).toBeNull();
    expect(observerOf(nested)!.options.root).toBe(scroller);
    expect(observerOf(direct)!.options.root).toBe(scroller);
  });

  it('loads at once where the platform has no intersection observer', async () => {
    // Stubbed before the import, so the module sees no observer whether it looks at load time or
    // at the call. The address must then be set within the call itself.
    vi.stubGlobal('IntersectionObserver', undefined);
    const lazyImg = await freshLazyImg();
    const img = picture('/now.jpg');
    lazyImg();
    expect(img.getAttribute('src')).toBe('/now.jpg');
  });
});
