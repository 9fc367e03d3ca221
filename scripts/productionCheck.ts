// `npm run check:production`: the container file's steps, run here without a container engine. A
// production install of the packages (`npm ci --omit=dev`) in a folder of its own, with the compiled
// server and the built client beside it as the image holds them, started with node alone; then the
// checks an operator would make of it, and a stop by signal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * With `--keep` the work folder survives the run, for looking into a failure.
 */
const keep = process.argv.includes('--keep');
/**
 * A fresh folder outside the repository, so node cannot find a missing package in the repository's
 * own `node_modules`.
 */
const work = mkdtempSync(path.join(tmpdir(), 'shop-production-'));
const results: { name: string; ok: boolean; detail?: string }[] = [];

/**
 * Records a result without throwing, so later checks still run; the exit code is worked out from
 * `results` at the end. The detail is printed only on failure, but stored whenever it is given.
 */
function check(name: string, ok: boolean, detail?: string): void {
  results.push({ name, ok, ...(detail === undefined ? {} : { detail }) });
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? `\n     ${detail.replace(/\n/g, '\n     ')}` : ''}`,
  );
}

/**
 * Blocks until the command ends. The status is null when a signal ended it or it could not start,
 * so comparing with 0 counts both as failures.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Resolves once the server has printed its address, and rejects if it exits first or stays silent
 * for 60 seconds. The caller owns the child and must stop it.
 */
function startServer(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn('node', ['--enable-source-maps', 'build/server/main.js'], {
    cwd: work,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within 60 s:\n${output}`)),
      60_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches all output so far, since one line may arrive in several chunks. The closing slash
      // in the pattern keeps a port number cut in half from matching.
      const match = /Shop server listening at (http:\/\/[^\s/]+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, origin: match[1], output: () => output });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Stays attached after the start succeeded; rejecting a promise that is already resolved does
    // nothing, so a later normal stop is harmless.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before listening:\n${output}`));
    });
  });
}

async function main(): Promise<void> {
  console.log(`Building the client and the server (npm run build) ...`);
  const build = run('npm', ['run', 'build'], repoRoot);
  check('npm run build', build.status === 0, build.output.slice(-2000));
  // Without a build there is nothing to install or start; the failure is already recorded, so
  // returning still leads to exit code 1.
  if (build.status !== 0) return;

  // What the image's production stage copies, then installs.
  for (const file of ['package.json', 'package-lock.json'])
    cpSync(path.join(repoRoot, file), path.join(work, file));
  console.log(`Installing the production packages into ${work} (npm ci --omit=dev) ...`);
  const install = run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], work);
  check('npm ci --omit=dev', install.status === 0, install.output.slice(-2000));
  if (install.status !== 0) return;
  // `run` joins stdout and stderr, so warnings are found in either. EBADENGINE is npm's code for a
  // package that does not support the running node version.
  const warnings = install.output.split('\n').filter((line) => /\bwarn\b|EBADENGINE/i.test(line));
  check(
    'npm ci --omit=dev prints no warnings (engines included)',
    warnings.length === 0,
    warnings.join('\n'),
  );
  // Tools that only development needs; finding one means it is listed, or pulled in, as a
  // production dependency.
  const devPackages = ['tsx', 'vite', 'typescript', 'vitest', 'eslint'].filter((name) =>
    existsSync(path.join(work, 'node_modules', name)),
  );
  check('no development package is installed', devPackages.length === 0, devPackages.join(', '));

  // What the image's last stage copies from the build.
  cpSync(path.join(repoRoot, 'build', 'server'), path.join(work, 'build', 'server'), { recursive: true });
  cpSync(path.join(repoRoot, 'dist'), path.join(work, 'dist'), { recursive: true });

  const dataDir = path.join(work, 'data');
  // Built from scratch instead of spreading `process.env`, so the developer's own settings cannot
  // influence the result; just PATH is passed on. Port 0 lets the system choose a free port, which
  // is why the origin is read from the server's output.
  const env = {
    PATH: process.env['PATH'],
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(work, 'dist'),
    LOG_FORMAT: 'json',
    SEED: 'demo',
    SEED_GOODS: '20',
  };
  const server = await startServer(env);
  // From here on the server is running, so the `finally` part must stop it even when a request
  // throws.
  try {
    const { origin } = server;
    const get = async (url: string) => {
      const reply = await fetch(origin + url);
      return {
        status: reply.status,
        type: reply.headers.get('content-type') ?? '',
        text: await reply.text(),
      };
    };
    for (const url of ['/healthz', '/readyz']) check(`${url} answers 200`, (await get(url)).status === 200);
    const page = await get('/');
    check(
      'the built client is served at /',
      page.status === 200 && page.text.includes('<div'),
      `${page.status}`,
    );
    const admin = await get('/admin/');
    check('the back office page is served at /admin/', admin.status === 200, `${admin.status}`);
    const description = await get('/api/openapi.json');
    check(
      '/api/openapi.json answers the description',
      description.status === 200 && JSON.parse(description.text).openapi === '3.1.0',
    );
    const docs = await get('/api/docs/');
    check('/api/docs/ answers the reference page', docs.status === 200 && docs.type.startsWith('text/html'));
    const login = await fetch(`${origin}/api/ShopDefault/PostMLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Soacode: 'demo', Soapwd: 'cbdbe4936ce8be63184d9f2e13fc249234371b9a' }),
    });
    // The reply is an array whose first element carries the status as text, so the check compares
    // with 'True' and not with a boolean.
    const status = ((await login.json()) as { Status?: string }[])[0]?.Status;
    check('the demo customer logs in (password hashing threads work)', status === 'True', String(status));
    // Keeps just the `sid=...` pair, without attributes such as Path, because a Cookie header
    // carries only pairs. The goods request below is sent with this session.
    const cookie = login.headers.getSetCookie().find((line) => line.startsWith('sid='))?.split(';')[0] ?? '';
    const list = await fetch(`${origin}/api/ShopDefault/PostGetGoodsList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({
        Filter: [
          { name: 'CtgpCmCode', value: 'C0001' },
          { name: 'lngSoausrno', value: '8001' },
          { name: 'Gmpuid', value: '00' },
          { name: 'MultiFilter', value: 'G0' },
        ],
        Order: [{ name: 'GDOrder', value: 'asc' }],
        DataFrom: 0,
        PageSize: 10,
      }),
    });
    // A reply other than 200 counts as 0 rows and its body is not parsed; the check's detail then
    // shows the status. The page must be full, 10 rows for a page size of 10.
    const rows = list.status === 200 ? ((await list.json()) as unknown[]).length : 0;
    check('a goods list page is searched (its thread runs compiled)', rows === 10, `${list.status}, ${rows} rows`);

    // Runs with the server's own `env`, so the command works on the same data folder while the
    // server is up.
    const staff = run(
      'node',
      ['build/server/admin/cli/staffCli.js', 'add', 'boss', '--role', 'manager'],
      work,
      env,
    );
    check(
      'the staff command runs with node',
      staff.status === 0 && /password/i.test(staff.output),
      staff.output,
    );
    const backupDir = path.join(work, 'backup');
    const backup = run('node', ['build/server/backup/backupCli.js', 'backup', backupDir], work, env);
    check(
      'a backup of the running server',
      backup.status === 0 && existsSync(path.join(backupDir, 'backup.json')),
      backup.output,
    );
    // Same settings except the data folder, so the restore leaves the running server's database
    // alone.
    const restore = run('node', ['build/server/backup/backupCli.js', 'restore', backupDir], work, {
      ...env,
      DATA_DIR: path.join(work, 'restored'),
    });
    check(
      'its restore into a new data folder',
      restore.status === 0 && existsSync(path.join(work, 'restored', 'shop.db')),
      restore.output,
    );
  } finally {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    server.child.kill('SIGTERM');
    const code = await exited;
    check('SIGTERM stops it with exit code 0', code === 0, server.output().slice(-1500));
    // SQLite removes its write-ahead log when the last connection closes properly, so a file still
    // there after the exit points to an unclean stop. This has to follow the wait above.
    check(
      'the database was closed cleanly (no write-ahead log left)',
      !existsSync(path.join(dataDir, 'shop.db-wal')),
    );
    // Lines not starting with a brace are left out, so the check below covers lines that look like
    // JSON; at least one is required, or it would pass on empty output.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'));
    check(
      'its log lines are JSON',
      lines.length > 0 && lines.every((line) => typeof JSON.parse(line) === 'object'),
    );
    // Looks for the key file's trimmed content in everything the server wrote to stdout and
    // stderr, from start to stop.
    check(
      'the pay key stays out of the log',
      !server.output().includes(readFileSync(path.join(dataDir, 'pay.key'), 'utf8').trim()),
    );
  }
}

// An unexpected error becomes a failed check, so it is counted in the summary and turns the exit
// code to 1.
main()
  .catch((error: unknown) =>
    check('the check itself', false, String(error instanceof Error ? error.stack : error)),
  )
  .finally(() => {
    // Runs after success, early return and error alike, so the folder is removed in each case
    // unless it is to be kept.
    if (keep) console.log(`Kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
    const failed = results.filter((result) => !result.ok).length;
    console.log(`\nproduction check: ${results.length - failed} passed, ${failed} failed`);
    process.exit(failed === 0 ? 0 : 1);
  });
