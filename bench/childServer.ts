// Starts bench/serverProcess.ts in a child process and talks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { TestServerOptions } from '../server/test/testServer.js';

export interface ChildServer {
  origin: string;
  /** The server's memory after a garbage collection, in MB. */
  memory(): Promise<{ rssMB: number; heapUsedMB: number; externalMB: number }>;
  close(): Promise<void>;
}

const entry = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
/**
 * Five minutes between the spawn and the line that announces the origin, ample because a caller
 * may ask for a catalogue of 100,000 goods.
 */
const startMs = 300_000;

export async function startChildServer(options: Pick<TestServerOptions, 'seed' | 'config'>): Promise<ChildServer> {
  // The options travel as JSON in one environment variable, so they can hold only plain data; that
  // is why the parameter type picks just the seed and the config. Standard output is piped to be
  // read below, while errors go straight to the bench's own terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, BENCH_SERVER: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bench server did not start')), startMs);
    // Once the origin has resolved the promise, a later exit, such as the one close() causes, no
    // longer has any effect here.
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
  });
  return {
    origin,
    async memory() {
      const response = await fetch(`${origin}/bench/memory`);
      return (await response.json()) as { rssMB: number; heapUsedMB: number; externalMB: number };
    },
    close() {
      return new Promise((resolve) => {
        // The listener is in place before the signal goes out, so the exit it waits for cannot
        // slip by.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}
