/**
 * Values read in the last moment, by key, so that a burst of calls reads them once: kept for
 * a short time and up to a limit, oldest first out.
 */
export class RecentValues<Value> {
  private readonly entries = new Map<string, { value: Value; until: number }>();
  /** Counts `forget` calls, so that a read that was under way meanwhile is not remembered. */
  private forgotten = 0;

  constructor(
    private readonly keepMs: number,
    private readonly limit: number,
  ) {}

  get(key: string, now: number): Value | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (now >= entry.until || now < entry.until - this.keepMs) {
      // Stale, or remembered "in the future" of a clock that was set back.
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Marks the start of a read whose result may be remembered. */
  readStarts(): number {
    return this.forgotten;
  }

  /** Keeps a value read since `readStart`, unless something was forgotten in between (it may have been this). */
  remember(key: string, value: Value, now: number, readStart = this.forgotten): void {
    if (readStart !== this.forgotten || this.keepMs === 0) return;
    this.entries.delete(key);
    this.entries.set(key, { value, until: now + this.keepMs });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  forget(key: string): void {
    this.forgotten += 1;
    this.entries.delete(key);
  }
}

/**
 * `load` with its results remembered for `keepMs` by key. Calls that come while a load is under
 * way share it; a load that fails is forgotten, so the next call tries again. The results are
 * frozen, since every caller gets the same one.
 */
export function rememberedLoads<Value>(
  keepMs: number,
  limit: number,
  clock: () => number,
  load: (key: string) => Promise<Value>,
): (key: string) => Promise<Readonly<Value>> {
  const recent = new RecentValues<Promise<Readonly<Value>>>(keepMs, limit);
  return (key) => {
    const now = clock();
    const known = recent.get(key, now);
    if (known !== undefined) return known;
    const loading = load(key).then((value) => Object.freeze(value));
    recent.remember(key, loading, now);
    loading.catch(() => recent.forget(key));
    return loading;
  };
}
