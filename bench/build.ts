// Builds the production client into a folder of the bench's own, with Vite's manifest, so that the
// bench measures exactly what `npm run build` ships without touching dist/ (the journeys read it).
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type Manifest } from 'vite';

export const projectRoot = resolve(import.meta.dirname, '..');

export interface ClientBuild {
  outDir: string;
  manifest: Manifest;
}

export async function buildClient(outDir: string): Promise<ClientBuild> {
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { outDir, manifest };
}
