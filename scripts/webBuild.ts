import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vite',
  'package-lock.json',
  // The home picture's artwork.
  'server/stand-ins/pictures.ts',
  'server/seed/images.ts',
];
const STAMP = '.kelo-build.json';

/** The newest modification time of a file, or of anything below a folder. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `outDir` holds a build of the current sources made with these settings. */
export function isBuildFresh(outDir: string, env: Record<string, string>): boolean {
  const stampPath = join(outDir, STAMP);
  if (!existsSync(stampPath) || !existsSync(join(outDir, 'index.html'))) return false;
  if (readFileSync(stampPath, 'utf8') !== JSON.stringify(env)) return false;
  const newestSource = Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  return statSync(stampPath).mtimeMs > newestSource;
}

/**
 * Builds the app into `outDir` with the given VITE_KELO_* settings (Vite reads VITE_ variables
 * from the environment), unless a fresh build with the same settings is already there.
 */
export async function buildWebApp(
  outDir: string,
  env: Record<string, string>,
  { reuse = true }: { reuse?: boolean } = {},
): Promise<'built' | 'reused'> {
  const target = resolve(ROOT, outDir);
  if (reuse && isBuildFresh(target, env)) return 'reused';
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir: target, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  writeFileSync(join(target, STAMP), JSON.stringify(env));
  return 'built';
}
