import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { unmatched } from './patterns';

/**
 * The helpers each shell component imports as soon as it is on the page, in every browser:
 * ion-app its tap, focus, keyboard and input helpers, ion-router-outlet its swipe-back gesture.
 */
export const STARTUP_HELPERS: Record<string, readonly string[]> = {
  'ion-app': ['startTapClick', 'startInputShims', 'startKeyboardAssist', 'startFocusVisible'],
  'ion-router-outlet': ['createSwipeBackGesture'],
};

const SHELL_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;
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
 * While the first screen renders, ion-app and ion-router-outlet import their helpers as
 * separate modules: a second round trip on a mobile network before the first paint, for about
 * 5 kB (gzip). This plugin bundles those imports with their component, so that they resolve at
 * once; the helpers loaded only in some cases (the status-bar tap in a native shell) keep their
 * own module.
 */
export function ionicStartupInline(): Plugin {
  return {
    name: 'kelo-ionic-startup-inline',
    apply: 'build',
    transform(code, id) {
      const tag = SHELL_COMPONENT.exec(id)?.[1];
      const helpers = tag ? STARTUP_HELPERS[tag] : undefined;
      if (!tag || !helpers) return null;
      const problem = unmatched(code, id, { DYNAMIC_IMPORT });
      if (problem) this.error(problem);
      const imports: string[] = [];
      const found = new Set<string>();
      const out = new MagicString(code).replace(DYNAMIC_IMPORT, (whole, spec: string) => {
        const target = readFileSync(resolve(dirname(id), spec), 'utf8');
        const names = exportedNames(target);
        const ours = helpers.filter((helper) => names.includes(helper));
        if (ours.length === 0) return whole;
        for (const helper of ours) found.add(helper);
        const local = `__keloStartup${imports.length}`;
        imports.push(`import * as ${local} from ${JSON.stringify(spec)};`);
        return `Promise.resolve(${local})`;
      });
      const lost = helpers.filter((helper) => !found.has(helper));
      if (lost.length > 0) {
        this.error(
          `${id}: no module its DYNAMIC_IMPORT ${String(DYNAMIC_IMPORT)} imports exports ${lost.join(', ')}: the library's build changed, so the rewrite would leave them out; update the plugin to the installed version`,
        );
      }
      out.prepend(`${imports.join('\n')}\n`);
      return { code: out.toString(), map: out.generateMap({ source: id, hires: true }) };
    },
  };
}
