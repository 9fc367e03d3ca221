/**
 * Sessions found in the last few seconds, by token digest, so that the burst of calls a view
 * makes reads its session from the database once. Only found sessions are kept (a forged
 * token is never remembered), for a short time and up to a limit, oldest first out.
 */
export class RecentSessions<Row> {
  private readonly entries = new Map<string, { row: Row; until: number }>();
  /** Counts `forget` calls, so that a read that was under way meanwhile is not remembered. */
  private forgotten = 0;

  constructor(
    private readonly keepMs: number,
    private readonly limit: number,
  ) {}

  get(tokenHash: string, now: number): Row | undefined {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now >= entry.until || now < entry.until - this.keepMs) {
      // Stale, or remembered "in the future" of a clock that was set back.
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.row;
  }

  /** Marks the start of a read whose result may be remembered. */
  readStarts(): number {
    return this.forgotten;
  }

  /** Keeps a row read since `readStart`, unless a session was forgotten in between (it may be this one). */
  remember(tokenHash: string, row: Row, now: number, readStart: number): void {
    if (readStart !== this.forgotten) return;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { row, until: now + this.keepMs });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  forget(tokenHash: string): void {
    this.forgotten += 1;
    this.entries.delete(tokenHash);
  }
}
