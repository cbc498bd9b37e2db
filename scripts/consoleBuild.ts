import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { DEFAULT_CONSOLE_DIR } from '../server/settings';
import { precompress } from './precompress';
import { newestMtime } from './webBuild';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = [
  'console',
  'contract',
  'src/theme.css',
  'vite.console.config.ts',
  'scripts/vite',
  'package-lock.json',
];
const STAMP = '.kelo-build.json';

/**
 * Builds the console into `outDir` (by default the folder the server serves it from), unless a
 * build newer than its sources is there, and writes a .br and a .gz beside its text files (a
 * build reused gets those it lacks), which the server sends. It has no build settings: it talks
 * to the server that serves it.
 */
export async function buildConsole(
  outDir = DEFAULT_CONSOLE_DIR,
  { reuse = true }: { reuse?: boolean } = {},
): Promise<'built' | 'reused'> {
  const stamp = join(outDir, STAMP);
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  if (reuse && existsSync(stamp) && existsSync(join(outDir, 'index.html'))) {
    if (statSync(stamp).mtimeMs > newest) {
      precompress(outDir);
      return 'reused';
    }
  }
  await build({
    configFile: join(ROOT, 'vite.console.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  precompress(outDir);
  writeFileSync(stamp, '{}');
  return 'built';
}
