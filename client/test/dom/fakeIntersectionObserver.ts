// happy-dom lays nothing out, so an intersection observer is played by the test: it records what is
// observed and reports intersections when told to. Install it with
// vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver).
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this);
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

  /** The observer that watches the target, if any. */
  static of(target: Element): FakeIntersectionObserver | undefined {
    return FakeIntersectionObserver.all.find((observer) => observer.observed.has(target));
  }
}
