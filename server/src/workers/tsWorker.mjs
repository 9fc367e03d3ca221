// Entry of the server's worker threads: the server runs its TypeScript sources through tsx, and a worker starts
// without the loader of the thread that made it, so it registers tsx itself and then loads its own module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
