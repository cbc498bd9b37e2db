import { resolve } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { buildWebApp } from '../scripts/webBuild';
import { FIRST_PAINT } from '../src/home/firstPaintNames';
import type { Settings } from '../server/settings';
import { APP_BUDGETS, type TargetBudgets } from './report';
import { HOME, OTHER_ROUTES, type BenchRoute } from './routes';
import { CONSOLE_TARGET } from './consoleTarget';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * An app of the repository the bench measures against the one baseline, each with budgets of
 * its own (bench/report.ts). Another app joins the bench by adding its entry to TARGETS: how it
 * is built and served, its first screen, its other screens, its budgets.
 */
export interface BenchTarget {
  /** Its name in the report. */
  name: string;
  /** Where the bench builds it. */
  dir: string;
  /** Builds it into `dir`, its backend at `backendPort`. */
  build(dir: string, backendPort: number): Promise<void>;
  /**
   * The bench's server serves it itself, with these settings pointing it at `dir`; without
   * them a static server of its own serves it.
   */
  serverSettings?: Record<string, string>;
  /** Its first screen (under `basePath`). */
  home: BenchRoute;
  /** Each of its other screens, loaded on its own. */
  routes: BenchRoute[];
  /** The path its pages are served under: `/`, or `/console/` for one the server serves. */
  basePath: string;
  /** A script test, true once the page is done with its first screen (taken over, say). */
  settled: string;
  /** Its first screen shows a picture, which index.html is to ask for. */
  picture: boolean;
  budgets: TargetBudgets;
  /** Its screens keep a live stream open, so a route load settles on its scripts and styles. */
  liveStream?: boolean;
  /**
   * Readies each browser context before one of `routes` loads, given the bench's server: the
   * screens behind a sign-in need one.
   */
  routeContext?(server: {
    origin: string;
    settings: Settings;
  }): Promise<(context: BrowserContext) => Promise<void>>;
}

export const APP_TARGET: BenchTarget = {
  name: 'app',
  dir: resolve(ROOT, 'dist-bench'),
  build: async (dir, backendPort) => {
    await buildWebApp(dir, { VITE_KELO_APP_PORT: String(backendPort) }, { reuse: false });
  },
  home: HOME,
  routes: OTHER_ROUTES,
  basePath: '/',
  picture: true,
  settled: `!document.getElementById(${JSON.stringify(FIRST_PAINT.layerId)}) && !!document.querySelector('#app [data-pageid="home"]')`,
  budgets: APP_BUDGETS,
};

export const TARGETS: BenchTarget[] = [APP_TARGET, CONSOLE_TARGET];
