import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// happy-dom lays nothing out, so the observer is played by the test: it records what is observed and
// reports intersections when told to.
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** Reports the targets as near (or not) the visible area, as the platform would. */
  report(targets: Element[], isIntersecting = true): void {
    const entries = targets
      .filter((target) => this.observed.has(target))
      .map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const PLACEHOLDER = '/assets/placeholder.png';

function picture(real: string, parent: HTMLElement = document.body): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'lazy';
  img.src = PLACEHOLDER;
  img.dataset['original'] = real;
  parent.append(img);
  return img;
}

async function freshLazyImg(): Promise<() => void> {
  vi.resetModules();
  return (await import('./lazyImg')).lazyImg;
}

const observerOf = (img: Element) => FakeObserver.all.find((observer) => observer.observed.has(img));

describe('lazyImg', () => {
  beforeEach(() => {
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
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    const observer = observerOf(img)!;
    expect(observer.options).toMatchObject({ root: null, rootMargin: '2000px' });
    observer.report([img], false);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    observer.report([img]);
    expect(img.getAttribute('src')).toBe('/SFAUpFileTest/good/8001/G1/a-200-200.jpg');
    expect(observer.observed.has(img)).toBe(false);
  });

  it('fades the picture in when it has loaded', async () => {
    const lazyImg = await freshLazyImg();
    const img = picture('/real.jpg');
    lazyImg();
    observerOf(img)!.report([img]);
    expect(img.classList.contains('lazy-loaded')).toBe(false);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('lazy-loaded')).toBe(true);
  });

  it('handles each picture once and picks up pictures added later', async () => {
    const lazyImg = await freshLazyImg();
    const first = picture('/1.jpg');
    lazyImg();
    observerOf(first)!.report([first]);
    lazyImg();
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
    img.dataset['original'] = '/new.jpg';
    lazyImg();
    observerOf(img)!.report([img]);
    expect(img.getAttribute('src')).toBe('/new.jpg');
  });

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
    expect(observerOf(inList)!.options.root).toBe(scroller);
    expect(observerOf(outside)!.options.root).toBeNull();
  });

  it('loads at once where the platform has no intersection observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const lazyImg = await freshLazyImg();
    const img = picture('/now.jpg');
    lazyImg();
    expect(img.getAttribute('src')).toBe('/now.jpg');
  });
});
