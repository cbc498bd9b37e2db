import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes `target` from `source` unless it is already newer than the source. */
function write(source: string, target: string, compress: (data: Buffer) => Buffer): void {
  if (existsSync(target) && statSync(target).mtimeMs >= statSync(source).mtimeMs) return;
  writeFileSync(target, compress(readFileSync(source)));
}

/**
 * Writes a .br and a .gz beside every text file of a build, as a production web server keeps
 * them, so that serving a file costs no compression (appServer.ts serves them).
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) precompress(path);
    else if (TEXT.test(entry)) {
      write(path, `${path}.gz`, (data) => gzipSync(data, { level: 9 }));
      write(path, `${path}.br`, (data) =>
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
    }
  }
}
