// Runs in every client test file before its modules load: the page lives on the real server's
// origin, so the build settings' same-origin defaults point at it.
import { afterAll, vi } from 'vitest';
import { apiOrigin } from './context';

interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}

(window as unknown as HappyDomWindow).happyDOM.setURL(`${apiOrigin()}/`);

// The feedback widgets close themselves with plain one-shot timers (800 ms at the most). A test file
// that ends while one is pending would have it fire after the page is gone, so each file waits them
// out while its page still exists.
const longestFeedbackTimerMs = 800;

afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, longestFeedbackTimerMs + 100));
});
