import { Worker, type ResourceLimits } from 'node:worker_threads';

const entry = new URL('./tsWorker.mjs', import.meta.url);

/**
 * Starts a worker thread running the TypeScript module `module` (a file URL), which may read `input` from
 * `workerData.input`.
 */
export function startTsWorker(module: URL, input: unknown, resourceLimits?: ResourceLimits): Worker {
  return new Worker(entry, {
    workerData: { module: module.href, input },
    ...(resourceLimits ? { resourceLimits } : {}),
  });
}
