// The entry of the goods list pages thread: a worker thread does not inherit the main thread's
// TypeScript loader, so it registers its own before it loads the worker's module.
import { register } from 'tsx/esm/api';

register();
await import('./goodsPagesWorker.ts');
