import { Worker, type ResourceLimits } from 'node:worker_threads';

const entry = new URL('./tsWorker.mjs', import.meta.url);
/** True when the server runs compiled (`npm run build`, `build/server`): the modules are JavaScript, and tsx is not installed. */
const compiled = import.meta.url.endsWith('.js');

/**
 * Starts a worker thread running the TypeScript module `module` (a file URL), which may read `input` from
 * `workerData.input`. From the sources the thread loads it through tsx; compiled, it runs the module's
 * JavaScript beside it.
 */
export function startTsWorker(module: URL, input: unknown, resourceLimits?: ResourceLimits): Worker {
  const options = { workerData: { module: module.href, input }, ...(resourceLimits ? { resourceLimits } : {}) };
  if (compiled) return new Worker(new URL(module.href.replace(/\.ts$/, '.js')), options);
  return new Worker(entry, options);
}
