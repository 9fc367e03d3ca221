/*
 * Checks both ways the wait can end, a frame or the timeout. The promise under test is started
 * before each case under fake timers, and requestAnimationFrame only collects its callbacks, so a
 * frame happens just when a test calls one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, UNSEEN_PAGE_WAIT_MS } from './paint';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  let done: boolean;

  beforeEach(() => {
    frames = [];
    done = false;
    vi.useFakeTimers();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    void afterNextPaint().then(() => {
      done = true;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('ends in the task after the next frame, not in the frame callback itself', async () => {
    await vi.advanceTimersByTimeAsync(UNSEEN_PAGE_WAIT_MS / 2);
    expect(done).toBe(false);
    frames[0]?.(0);
    // One microtask turn is enough for done to become true if the frame callback resolved the
    // promise directly.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('ends without a frame on a page nobody sees', async () => {
    await vi.advanceTimersByTimeAsync(UNSEEN_PAGE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(frames).toHaveLength(1);
  });
});
