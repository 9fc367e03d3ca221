import type { FastifyInstance } from 'fastify';

export interface StopSteps {
  /**
   * Resolves when the server may stop taking connections. Meanwhile it serves as usual but `/readyz`
   * answers 503, so a load balancer that polls it can take the server out of rotation first.
   */
  drain: () => Promise<void>;
  /** How long the requests under way may take to finish before their connections are cut. */
  graceMs: number;
}

/**
 * Stops a listening server: after the drain it takes no new connections and closes its idle ones,
 * lets the requests under way finish for up to the grace time, cuts the connections still busy after
 * that, and only then closes the database, so a request that is still being answered keeps it.
 */
export async function stopGracefully(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  steps: StopSteps,
): Promise<void> {
  app.markStopping();
  let cut: NodeJS.Timeout | undefined;
  try {
    await steps.drain();
    cut = setTimeout(() => app.server.closeAllConnections(), steps.graceMs);
    await app.close();
  } finally {
    clearTimeout(cut);
    await closeDatabase();
  }
}
