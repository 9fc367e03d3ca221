// Waits for a condition the test cannot await directly (a reply handled inside the client, a view
// drawn). It polls until the check passes; the limit is only a guard against a fault that never
// lets it pass, set far above anything a busy machine needs, so no test depends on its speed.
//
// It polls on the real clock, captured before any test installs fake timers, and never moves a fake
// one: vi.waitFor advances fake timers at every poll, so how far a test's fake time ran while it
// waited would depend on how fast the machine is.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = performance.now.bind(performance);

const guardMs = 15_000;
const intervalMs = 10;

export async function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  const deadline = realNow() + guardMs;
  for (;;) {
    try {
      return await check();
    } catch (failure) {
      if (realNow() > deadline) throw failure;
    }
    await new Promise((poll) => realSetTimeout(poll, intervalMs));
  }
}
