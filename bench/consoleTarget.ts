import { resolve } from 'node:path';
import { CONSOLE_API } from '../contract/console';
import { buildConsole } from '../scripts/consoleBuild';
import { loadSettings } from '../server/settings';
import { CONSOLE_BUDGETS } from './report';
import type { BenchRoute } from './routes';
import type { BenchTarget } from './targets';

const ROOT = resolve(import.meta.dirname, '..');
/** Where the console keeps who is signed in, for this tab (console/src/session.ts). */
const SESSION_KEY = 'kelo-console-session';
const DIR = resolve(ROOT, 'dist-bench-console');

const subscriber = `#/subscribers/${encodeURIComponent(loadSettings().demoUser)}`;

/** The console's screens, the demo subscriber's for those of one subscriber. */
export const CONSOLE_ROUTES: BenchRoute[] = [
  { path: '/console/#/inbox/meals', pageId: 'inbox' },
  { path: '/console/#/subscribers', pageId: 'subscribers' },
  { path: `/console/${subscriber}`, pageId: 'subscriber' },
  { path: `/console/${subscriber}/plan`, pageId: 'plan' },
  { path: '/console/#/production', pageId: 'production' },
  { path: '/console/#/staff', pageId: 'staff' },
];

/**
 * The kitchen console, served by the server at /console/ (it talks to its own origin). Its
 * first screen is the sign-in form; every other screen is opened in a tab the administrator
 * has signed in to.
 */
export const CONSOLE_TARGET: BenchTarget = {
  name: 'console',
  dir: DIR,
  build: async (dir) => {
    await buildConsole(dir, { reuse: false });
  },
  serverSettings: { KELO_CONSOLE_DIR: DIR },
  home: { path: '/console/', pageId: 'sign-in' },
  routes: CONSOLE_ROUTES,
  basePath: '/console/',
  picture: false,
  settled: `!!document.querySelector('[data-pageid="sign-in"] ion-button.hydrated')`,
  budgets: CONSOLE_BUDGETS,
  liveStream: true,
  routeContext: async ({ origin, settings }) => {
    const reply = await fetch(`${origin}${CONSOLE_API}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: settings.adminUser, password: settings.adminPassword }),
    });
    if (!reply.ok) throw new Error(`the console's sign-in answered ${reply.status}`);
    const staff = ((await reply.json()) as { data: unknown }).data;
    const stored = JSON.stringify(staff);
    return async (context) => {
      await context.addInitScript(([key, value]) => sessionStorage.setItem(key, value), [
        SESSION_KEY,
        stored,
      ] as const);
    };
  },
};
