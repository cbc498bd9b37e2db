import { resolve } from 'node:path';
import { buildWebApp } from '../scripts/webBuild';
import { FIRST_PAINT } from '../src/home/firstPaintNames';
import { HOME, OTHER_ROUTES, type BenchRoute } from './routes';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * An app of the repository the bench measures against the one baseline, each with the same
 * first-paint and route budgets (bench/report.ts). Another app joins the bench by adding its
 * entry to TARGETS: how it is built, its first screen, its other screens.
 */
export interface BenchTarget {
  /** Its name in the report. */
  name: string;
  /** Where the bench builds it. */
  dir: string;
  /** Builds it into `dir`, its backend at `backendPort`. */
  build(dir: string, backendPort: number): Promise<void>;
  /** Its first screen. */
  home: BenchRoute;
  /** Each of its other screens, loaded on its own. */
  routes: BenchRoute[];
  /** A script test, true once the page is done with its first screen (taken over, say). */
  settled: string;
  /** Its first screen shows a picture, which index.html is to ask for. */
  picture: boolean;
}

export const APP_TARGET: BenchTarget = {
  name: 'app',
  dir: resolve(ROOT, 'dist-bench'),
  build: async (dir, backendPort) => {
    await buildWebApp(dir, { VITE_KELO_APP_PORT: String(backendPort) }, { reuse: false });
  },
  home: HOME,
  routes: OTHER_ROUTES,
  picture: true,
  settled: `!document.getElementById(${JSON.stringify(FIRST_PAINT.layerId)}) && !!document.querySelector('#app [data-pageid="home"]')`,
};

export const TARGETS: BenchTarget[] = [APP_TARGET];
