// The client build of `npm start`: only the development start runs it (it needs Vite).
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const clientSources = [path.join(repoRoot, 'client'), path.join(repoRoot, 'vite.config.ts')];

/** Newest modification time of a file or of anything below a folder (0 when absent). */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  // lstat: a symbolic link is judged by itself, so a link loop cannot trap the walk.
  const stat = lstatSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function clientBuildIsStale(clientDir: string): boolean {
  const builtPage = path.join(clientDir, 'index.html');
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return clientSources.some((source) => newestChange(source) > built);
}

/** Builds the client into the default output folder when it is missing or older than its sources. */
export function buildClientIfNeeded(clientDir: string): void {
  const defaultOutput = path.join(repoRoot, 'dist');
  const hasSources = existsSync(path.join(repoRoot, 'client', 'index.html'));
  // `npm run dev` serves the client from the Vite dev server and skips the build.
  if (process.env['SKIP_CLIENT_BUILD'] === '1') return;
  if (clientDir !== defaultOutput || !hasSources || !clientBuildIsStale(clientDir)) return;
  console.log('Building the client (vite build) ...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0)
    console.error('The client build failed; the server starts with the last build, if any.');
}
