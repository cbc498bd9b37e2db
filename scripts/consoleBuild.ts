import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { DEFAULT_CONSOLE_DIR } from '../server/settings';
import { newestMtime } from './webBuild';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = [
  'console',
  'contract',
  'src/theme.css',
  'vite.console.config.ts',
  'package-lock.json',
];
const STAMP = '.kelo-build.json';

/**
 * Builds the console into the folder the server serves it from, unless a build newer than its
 * sources is there. It has no build settings: it talks to the server that serves it.
 */
export async function buildConsole(): Promise<'built' | 'reused'> {
  const stamp = join(DEFAULT_CONSOLE_DIR, STAMP);
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  if (existsSync(stamp) && existsSync(join(DEFAULT_CONSOLE_DIR, 'index.html'))) {
    if (statSync(stamp).mtimeMs > newest) return 'reused';
  }
  await build({ configFile: join(ROOT, 'vite.console.config.ts'), logLevel: 'error' });
  writeFileSync(stamp, '{}');
  return 'built';
}
