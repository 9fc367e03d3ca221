/**
 * Values read in the last moment, by key, so that a burst of calls reads them once: kept for a
 * short time and up to a number of values and, when their sizes are given, of bytes; the oldest
 * go first. What has expired is dropped as new values come, so the memory shrinks back to what the
 * last moment read.
 */
export class RecentValues<Value> {
  /** In the order they were remembered, which is also the order in which they expire. */
  private readonly entries = new Map<string, { value: Value; until: number; bytes: number }>();
  private bytes = 0;
  /** Counts `forget` calls, so that a read that was under way meanwhile is not remembered. */
  private forgotten = 0;

  constructor(
    private readonly keepMs: number,
    private readonly limit: number,
    private readonly byteLimit = Number.POSITIVE_INFINITY,
  ) {}

  get(key: string, now: number): Value | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (now >= entry.until || now < entry.until - this.keepMs) {
      // Stale, or remembered "in the future" of a clock that was set back.
      this.drop(key);
      return undefined;
    }
    return entry.value;
  }

  /** Marks the start of a read whose result may be remembered. */
  readStarts(): number {
    return this.forgotten;
  }

  /**
   * Keeps a value read since `readStart`, unless something was forgotten in between (it may have
   * been this). `bytes` is what it holds, for the byte limit.
   */
  remember(key: string, value: Value, now: number, readStart = this.forgotten, bytes = 0): void {
    if (readStart !== this.forgotten || this.keepMs === 0) return;
    this.drop(key);
    this.dropExpired(now);
    this.entries.set(key, { value, until: now + this.keepMs, bytes });
    this.bytes += bytes;
    this.keepWithinLimits();
  }

  /** Gives the value remembered under `key` its size, once known; nothing when the key now holds another. */
  weigh(key: string, value: Value, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.value !== value) return;
    this.bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    this.keepWithinLimits();
  }

  forget(key: string): void {
    this.forgotten += 1;
    this.drop(key);
  }

  /** Values and bytes held now. */
  held(): { values: number; bytes: number } {
    return { values: this.entries.size, bytes: this.bytes };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now < entry.until) break;
      this.drop(key);
    }
  }

  private keepWithinLimits(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.limit && this.bytes <= this.byteLimit) break;
      this.drop(key);
    }
  }
}

/** A byte limit on remembered loads, with the measure of one loaded value. */
export interface ByteLimit<Value> {
  bytes: number;
  sizeOf(value: Value): number;
}

/**
 * `load` with its results remembered for `keepMs` by key. Calls that come while a load is under
 * way share it; a load that fails is forgotten, so the next call tries again. The results are
 * frozen, since every caller gets the same one. With a byte limit, each result counts with its
 * size and its key (two bytes a character).
 */
export function rememberedLoads<Value>(
  keepMs: number,
  limit: number,
  clock: () => number,
  load: (key: string) => Promise<Value>,
  byteLimit?: ByteLimit<Value>,
): (key: string) => Promise<Readonly<Value>> {
  const recent = new RecentValues<Promise<Readonly<Value>>>(keepMs, limit, byteLimit?.bytes);
  return (key) => {
    const now = clock();
    const known = recent.get(key, now);
    if (known !== undefined) return known;
    const loading = load(key).then((value) => Object.freeze(value));
    const keyBytes = key.length * 2;
    recent.remember(key, loading, now, recent.readStarts(), keyBytes);
    loading.then(
      (value) => {
        if (byteLimit !== undefined) recent.weigh(key, loading, keyBytes + byteLimit.sizeOf(value));
      },
      () => recent.forget(key),
    );
    return loading;
  };
}
