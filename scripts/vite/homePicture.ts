import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Plugin } from 'vite';
import { pictureSvg } from '../../server/stand-ins/pictures';
import { IMAGE_ASSETS } from '../../server/seed/images';

export const HOME_PICTURE_MODULE = 'virtual:kelo-home-picture';
const RESOLVED = `\0${HOME_PICTURE_MODULE}`;

/** Widths made of the artwork: a small phone at 1× up to a desktop window at 1×. */
export const WIDTHS = [360, 540, 720, 1080, 1440] as const;
/** Modern formats first: the browser takes the first one it knows. */
export const FORMATS = [
  {
    ext: 'avif',
    type: 'image/avif',
    encode: (s: Sharp) => s.avif({ quality: 55, effort: 3 }),
  },
  { ext: 'webp', type: 'image/webp', encode: (s: Sharp) => s.webp({ quality: 78 }) },
] as const;

/**
 * The picture fills the content area like a CSS `cover`: as wide as the window, or as wide as
 * the area's height asks of a 9:16 picture, whichever is more.
 */
export const SIZES = 'max(100vw, 56.25vh)';

/**
 * The artwork the server serves as the "homeBg" asset: the file named by KELO_HOME_ARTWORK
 * (a deployment's own picture), or else the picture the server seeds.
 */
export function homeArtwork(env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.KELO_HOME_ARTWORK) return readFileSync(resolve(env.KELO_HOME_ARTWORK));
  const seeded = IMAGE_ASSETS.find((a) => a.asset === 'homeBg');
  if (!seeded) throw new Error('the server seeds no homeBg picture');
  return Buffer.from(pictureSvg(seeded.picture));
}

export interface MadePicture {
  width: number;
  height: number;
  /** Per format, the files made (absolute paths) with their widths. */
  files: Array<{ ext: string; type: string; variants: Array<{ width: number; path: string }> }>;
}

/**
 * Makes each width in each format of `artwork` into `cacheDir`, reusing what an earlier build
 * made of the same artwork (encoding takes seconds; the artwork seldom changes).
 */
export async function makeHomePicture(artwork: Buffer, cacheDir: string): Promise<MadePicture> {
  const key = createHash('sha256').update(artwork).digest('hex').slice(0, 16);
  const dir = join(cacheDir, key);
  mkdirSync(dir, { recursive: true });
  const meta = await sharp(artwork).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw new Error('the home artwork has no size');
  const files: MadePicture['files'] = [];
  for (const format of FORMATS) {
    const variants: Array<{ width: number; path: string }> = [];
    for (const w of WIDTHS) {
      const path = join(dir, `home-bg-${w}.${format.ext}`);
      if (!existsSync(path)) {
        // A vector artwork is drawn at the size asked for, not scaled up from its own.
        const density = meta.format === 'svg' ? Math.max(1, (72 * w) / width) : undefined;
        const image = sharp(artwork, density ? { density } : {}).resize({ width: w });
        writeFileSync(path, await format.encode(image).toBuffer());
      }
      variants.push({ width: w, path });
    }
    files.push({ ext: format.ext, type: format.type, variants });
  }
  return { width, height, files };
}

/** The module the home screen imports: srcsets of the made files, as the bundler names them. */
export function pictureModule(made: MadePicture, { asFiles = false } = {}): string {
  if (asFiles) {
    // Unit tests run the app's modules in Node, where a picture is only a name.
    const data = {
      sources: made.files.map((f) => ({
        type: f.type,
        srcset: f.variants.map((v) => `/@fs${v.path} ${v.width}w`).join(', '),
      })),
      src: `/@fs${made.files[0]?.variants[0]?.path ?? ''}`,
      sizes: SIZES,
      width: made.width,
      height: made.height,
    };
    return `export const homePicture = ${JSON.stringify(data)};`;
  }
  const imports: string[] = [];
  const sources = made.files.map((format) => {
    const parts = format.variants.map((v) => {
      const name = `p${imports.length}`;
      imports.push(`import ${name} from ${JSON.stringify(`${v.path}?no-inline`)};`);
      return `${name} + ' ${v.width}w'`;
    });
    return `{ type: ${JSON.stringify(format.type)}, srcset: [${parts.join(', ')}].join(', ') }`;
  });
  const fallback =
    made.files.at(-1)?.variants.find((v) => v.width === 1080) ?? made.files[0]?.variants[0];
  const fallbackName = `p${imports.length}`;
  imports.push(`import ${fallbackName} from ${JSON.stringify(`${fallback?.path}?no-inline`)};`);
  return [
    ...imports,
    'export const homePicture = {',
    `  sources: [${sources.join(', ')}],`,
    `  src: ${fallbackName},`,
    `  sizes: ${JSON.stringify(SIZES)},`,
    `  width: ${made.width},`,
    `  height: ${made.height},`,
    '};',
  ].join('\n');
}

/**
 * The home screen's picture, sized for each screen in modern formats at build time: the
 * "homeBg" artwork drawn at each width of WIDTHS in each format of FORMATS, handed to the app
 * as `virtual:kelo-home-picture`.
 */
export function homePicture({ cacheDir }: { cacheDir?: string } = {}): Plugin {
  let made: Promise<MadePicture> | undefined;
  let dir = '';
  return {
    name: 'kelo-home-picture',
    configResolved(config) {
      dir = cacheDir ?? join(config.cacheDir, 'kelo-home-picture');
    },
    resolveId(id) {
      return id === HOME_PICTURE_MODULE ? RESOLVED : null;
    },
    async load(id) {
      if (id !== RESOLVED) return null;
      made ??= makeHomePicture(homeArtwork(), dir);
      return pictureModule(await made, { asFiles: process.env.VITEST !== undefined });
    },
  };
}
