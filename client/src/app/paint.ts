// Work that the first look of a view need not wait for runs once the view has been painted.

/** A page the user cannot see gets no frames; the wait then ends after this long. */
export const UNSEEN_PAGE_WAIT_MS = 100;
/** Work queued for an idle moment runs after this long at the latest. */
const IDLE_WAIT_MS = 1000;

/**
 * Resolves after the next frame has been painted: the frame callback runs just before the paint,
 * a task queued from it runs after. Never waits longer than UNSEEN_PAGE_WAIT_MS.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const unseen = setTimeout(resolve, UNSEEN_PAGE_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(unseen);
        resolve();
      }, 0),
    );
  });
}

/**
 * Runs the task after the next paint, once the page is idle (at the latest a second later), for work
 * that the view just shown does not need.
 */
export function afterPaintWhenIdle(task: () => void): void {
  void afterNextPaint().then(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    else setTimeout(task, 0);
  });
}
