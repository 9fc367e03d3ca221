// `npm run dev`: the shop server restarted on every change (tsx watch) and the Vite dev server,
// whose proxy sends /api, /SFAUpFileTest and /pay to the shop server on 127.0.0.1:8080.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');
const proxiedPort = '8080';

if (process.env['PORT'] !== undefined && process.env['PORT'] !== proxiedPort) {
  console.warn(`PORT=${process.env['PORT']} is ignored: the dev proxy expects the shop server on port ${proxiedPort}.`);
}

const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn('npx', args, { cwd: repoRoot, stdio: 'inherit', env });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
}

function stop(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(exitCode), 500).unref();
}

process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));

start('shop server', ['tsx', 'watch', 'server/src/main.ts'], {
  ...process.env,
  PORT: proxiedPort,
  HOST: '127.0.0.1',
  SKIP_CLIENT_BUILD: '1',
});
start('vite', ['vite']);
