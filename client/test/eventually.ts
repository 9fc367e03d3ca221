// Waits for a condition the test cannot await directly (a reply handled inside the client, a view
// drawn). It polls until the check passes; the limit is only a guard against a fault that never
// lets it pass, set far above anything a busy machine needs, so no test depends on its speed.
import { vi } from 'vitest';

const guardMs = 15_000;

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: guardMs, interval: 10 });
}
