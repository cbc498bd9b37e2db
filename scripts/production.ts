import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { DEFAULT_CORS_ORIGINS, loadSettings, type Settings } from '../server/settings';
import { PRODUCTION, serveBuiltApp } from './appServer';
import { precompress } from './precompress';
import { buildWebApp } from './webBuild';
import { buildConsole } from './consoleBuild';

const ROOT = resolve(import.meta.dirname, '..');

type Env = Record<string, string | undefined>;

/** The app's own addresses when served on `webPort` of this machine. */
export function appOrigins(webPort: number): string[] {
  return [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
}

/**
 * The stand-in's environment for `npm start`: unless KELO_CORS_ORIGINS says otherwise, its
 * allowed origins are the defaults plus the app's own, whatever KELO_WEB_PORT is, so the app
 * can always call the stand-in it was started with.
 */
export function withAppOrigins(env: Env, webPort: number): Env {
  if (env.KELO_CORS_ORIGINS?.trim()) return env;
  const origins = new Set([...DEFAULT_CORS_ORIGINS.split(','), ...appOrigins(webPort)]);
  return { ...env, KELO_CORS_ORIGINS: [...origins].join(',') };
}

export interface RunningKelo {
  settings: Settings;
  webPort: number;
  /** Whether the app was built now or a fresh build was reused. */
  built: 'built' | 'reused';
  /** The same for the kitchen console, which the server itself serves at /console/. */
  consoleBuilt: 'built' | 'reused';
  close(): Promise<void>;
}

/**
 * Builds the app for the stand-in's port and app code (into `outDir`, reusing a fresh build),
 * builds the console, starts the stand-in (which serves the console) and serves the app on
 * `webPort` as a production web server would: compressed files, hashed files cached for a year,
 * the rest revalidated.
 */
export async function startKelo({
  env = process.env,
  webPort,
  outDir = 'dist',
}: {
  env?: Env;
  webPort: number;
  outDir?: string;
}): Promise<RunningKelo> {
  const settings = loadSettings(withAppOrigins(env, webPort));
  const built = await buildWebApp(outDir, {
    VITE_KELO_APPCODE: settings.appCode,
    VITE_KELO_APP_PORT: String(settings.port),
  });
  precompress(resolve(ROOT, outDir));
  const consoleBuilt = await buildConsole();

  const standIn = buildApp(settings);
  await standIn.listen({ port: settings.port, host: settings.host });
  let web: FastifyInstance;
  try {
    web = await serveBuiltApp(resolve(ROOT, outDir), webPort, 'localhost', PRODUCTION);
  } catch (err) {
    await standIn.close();
    throw err;
  }
  return {
    settings,
    webPort,
    built,
    consoleBuilt,
    close: async () => {
      await Promise.allSettled([web.close(), standIn.close()]);
    },
  };
}
