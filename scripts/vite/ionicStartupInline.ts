import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The helpers ion-app imports as soon as it has loaded, in every browser. */
export const STARTUP_HELPERS = [
  'startTapClick',
  'startInputShims',
  'startKeyboardAssist',
  'startFocusVisible',
] as const;

const ION_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const DYNAMIC_IMPORT = /import\("(\.\/[\w-]+\.js)"\)/g;

/** The names an ES module's export clause gives its bindings. */
export function exportedNames(source: string): string[] {
  const clause = /export\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  return clause.split(',').map(
    (part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .at(-1) ?? '',
  );
}

/**
 * Just after the first screen renders, ion-app imports its tap, focus, keyboard and input
 * helpers as separate modules: a second round trip on a mobile network, made in the same frame
 * as the first paint, for about 3 kB (gzip). This plugin bundles those imports with ion-app, so
 * that they resolve at once; the helpers ion-app loads only in some cases (the status-bar tap
 * in a native shell) keep their own module.
 */
export function ionicStartupInline(): Plugin {
  return {
    name: 'kelo-ionic-startup-inline',
    apply: 'build',
    transform(code, id) {
      if (!ION_APP.test(id)) return null;
      const imports: string[] = [];
      const rewritten = code.replace(DYNAMIC_IMPORT, (whole, spec: string) => {
        const target = readFileSync(resolve(dirname(id), spec), 'utf8');
        const names = exportedNames(target);
        if (!STARTUP_HELPERS.some((helper) => names.includes(helper))) return whole;
        const local = `__keloStartup${imports.length}`;
        imports.push(`import * as ${local} from ${JSON.stringify(spec)};`);
        return `Promise.resolve(${local})`;
      });
      if (imports.length < STARTUP_HELPERS.length) {
        this.warn(`ion-app: ${imports.length} of its start-up helpers found to bundle`);
      }
      if (imports.length === 0) return null;
      return { code: `${imports.join('\n')}\n${rewritten}`, map: null };
    },
  };
}
