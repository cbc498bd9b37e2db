/*
 * Runs the `transform` of three build plugins on four modules and checks the source map each
 * returns. A token that survives the rewrite is located in the new code, looked up in the map, and
 * the answer compared with the token's place in the code that went in.
 */
import { readFileSync } from 'node:fs';
import { SourceMap, createRequire } from 'node:module';
import { basename, dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { ionicComponentsOnUse } from './ionicComponentsOnUse';
import { ionicStartupInline } from './ionicStartupInline';
import { ioniconsPerIcon } from './ioniconsPerIcon';

const require = createRequire(import.meta.url);
const ionicVue = require.resolve('@ionic/vue');
const ionApp = resolve(dirname(require.resolve('@ionic/core/components')), 'ion-app.js');

interface Hooks {
  buildStart?(): void;
  transform(
    this: { warn(message: string): void; error(message: string): never },
    code: string,
    id: string,
  ): { code: string; map: unknown } | null;
}

/** Zero-based line and column of the first `token` in `text`. */
function positionOf(text: string, token: string): { line: number; column: number } {
  const index = text.indexOf(token);
  expect(index).toBeGreaterThanOrEqual(0);
  const lines = text.slice(0, index).split('\n');
  return { line: lines.length - 1, column: lines.at(-1)!.length };
}

/**
 * Each row holds the title, the plugin's factory, the module's id, its code and the token to
 * follow. The token must come after rewritten code, or its position would not move.
 */
const cases: [string, () => Plugin, string, string, string][] = [
  [
    'the @ionic/vue wrappers',
    ionicComponentsOnUse,
    ionicVue,
    readFileSync(ionicVue, 'utf8'),
    // The last line, after every wrapper that loses a line or part of one.
    'export { IonAccordion',
  ],
  [
    'a module importing wrappers',
    ionicComponentsOnUse,
    '/app/src/x/XPage.vue?vue&type=script&setup=true&lang.ts',
    "import { IonItem } from '@ionic/vue';\nconst shown = IonItem;\n",
    'shown = IonItem',
  ],
  [
    'an Ionic shell component',
    ionicStartupInline,
    ionApp,
    readFileSync(ionApp, 'utf8'),
    // On the same line as the rewritten imports, after them.
    'export{',
  ],
  [
    'a module importing icons',
    ioniconsPerIcon,
    '/app/src/x/icons.ts',
    "import { cartOutline, menuOutline as menu } from 'ionicons/icons';\nexport const pair = [cartOutline, menu];\n",
    'pair = [',
  ],
];

describe('the build plugins keep source maps', () => {
  it.each(cases)('%s: the rewritten code maps back to the original', (_, make, id, code, token) => {
    const hooks = make() as unknown as Hooks;
    hooks.buildStart?.();
    const result = hooks.transform.call(
      {
        warn: () => undefined,
        error: (m) => {
          throw new Error(m);
        },
      },
      code,
      id,
    );
    expect(result?.code).not.toBe(code);
    const map = new SourceMap(JSON.parse(JSON.stringify(result?.map)) as never);
    const generated = positionOf(result!.code, token);
    // Had the token stayed in place, a map that changes nothing would pass as well.
    expect(generated).not.toEqual(positionOf(code, token));
    const entry = map.findEntry(generated.line, generated.column) as {
      originalSource?: string;
      originalLine?: number;
      originalColumn?: number;
    };
    // The query is cut from the id before the file name is taken, so `XPage.vue?vue&type=script…`
    // is looked for as `XPage.vue`.
    expect({
      line: entry.originalLine,
      column: entry.originalColumn,
      source: entry.originalSource?.includes(basename(id.split('?')[0]!)),
    }).toEqual({ ...positionOf(code, token), source: true });
  });
});
