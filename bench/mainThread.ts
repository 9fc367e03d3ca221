// Main-thread time of a page as Chromium counts it (the renderer's TaskDuration metric), with the CPU
// slowed down while a step is timed, and a wait for the page to come to rest before it, so that the
// step's figure does not also hold the pictures, fades and delayed tasks of the steps before it.
import type { BrowserContext, Page } from 'playwright-core';

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

export interface MainThreadClock {
  cdp: Cdp;
  /** Milliseconds of main-thread work from the start of `step` until `done` resolves, the CPU slowed down meanwhile. */
  time<T>(cpuSlowdown: number, step: () => Promise<unknown>, done: Promise<T>): Promise<number>;
}

export async function metric(cdp: Cdp, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
}

export async function mainThreadClock(context: BrowserContext, page: Page): Promise<MainThreadClock> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    cdp,
    async time(cpuSlowdown, step, done) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      try {
        const before = await metric(cdp, 'TaskDuration');
        await step();
        await done;
        return ((await metric(cdp, 'TaskDuration')) - before) * 1000;
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    },
  };
}

/**
 * In the page: resolves once every picture has loaded or failed, every animation with an end has
 * ended, and then a quiet while has passed (the browser's form filler looks at new fields some
 * 100 ms after they appear). Rejects after `timeoutMs`.
 */
function atRest({ quietMs, timeoutMs }: { quietMs: number; timeoutMs: number }): Promise<void> {
  const settled = async () => {
    const pictures = [...document.images].filter((img) => !img.complete);
    await Promise.all(
      pictures.map(
        (img) =>
          new Promise((resolve) => {
            img.addEventListener('load', resolve, { once: true });
            img.addEventListener('error', resolve, { once: true });
          }),
      ),
    );
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page did not come to rest within ${timeoutMs} ms`)), timeoutMs);
    void settled().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(atRest, { quietMs: 300, timeoutMs: 20_000 });
}
