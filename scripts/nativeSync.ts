// `npm run native:sync [android|ios]`: builds the client for each native target, each into a folder
// of its own, and copies it into that platform's project with `cap sync` (which also updates the
// plugin lists of the Gradle and Swift package files). The server addresses come from VITE_WEB_API and
// VITE_FILE_SERVER (environment or .env files, as Vite reads them) and must be absolute https addresses.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { loadEnv } from 'vite';
import { nativeBuildEnv, NativeSettingsError, nativeTargets, type NativeTarget } from './nativeSettings.js';

const repoRoot = path.resolve(import.meta.dirname, '..');

/** Where each target's build goes; the folder is emptied first. */
function nativeBuildDir(target: NativeTarget): string {
  return path.join('build', 'native', target);
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(args[0] ?? '')} ${args[1] ?? ''} stopped (${signal ?? code})`)),
    );
  });
}

async function buildAndSync(target: NativeTarget, settings: Record<string, string>): Promise<void> {
  const outDir = nativeBuildDir(target);
  console.log(`native:sync: building the ${target} client into ${outDir} for ${settings['VITE_WEB_API']}`);
  await run(
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      path.join(repoRoot, outDir),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { ...process.env, ...settings },
  );
  await run([path.join(repoRoot, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', target], {
    ...process.env,
    NATIVE_WEB_DIR: outDir,
  });
}

/** The targets named on the command line, all of them when none is. */
function chosenTargets(args: string[]): NativeTarget[] {
  const unknown = args.filter((arg) => !nativeTargets.includes(arg as NativeTarget));
  if (unknown.length > 0) {
    throw new NativeSettingsError(
      `unknown target ${unknown.join(', ')}: expected ${nativeTargets.join(' or ')}.`,
    );
  }
  return args.length === 0 ? [...nativeTargets] : (args as NativeTarget[]);
}

async function main(): Promise<void> {
  // The VITE_ variables of the environment and of the .env files, as the production build reads them.
  const env = loadEnv('production', repoRoot, 'VITE_');
  const targets = chosenTargets(process.argv.slice(2));
  // Every target's settings are checked before anything is built.
  const plans = targets.map((target) => ({ target, settings: nativeBuildEnv(target, env) }));
  for (const { target, settings } of plans) await buildAndSync(target, settings);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`native:sync: ${message}`);
  process.exitCode = 1;
});
