import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicComponentsOnUse } from './ionicComponentsOnUse';

const require = createRequire(import.meta.url);
const ionicVue = require.resolve('@ionic/vue');

/**
 * Plays the bundler's plugin context, whose `error` never returns; throwing lets a test catch the
 * message.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};

interface Hooks {
  buildStart(this: typeof context): void;
  transform(this: typeof context, code: string, id: string): { code: string } | null;
}

/**
 * Makes a fresh plugin for each call and runs `buildStart` before any `transform`, the order a
 * bundler keeps.
 */
function plugin() {
  const hooks = ionicComponentsOnUse() as unknown as Hooks;
  hooks.buildStart.call(context);
  return {
    transform: (code: string, id: string) => hooks.transform.call(context, code, id),
  };
}

describe('ionicComponentsOnUse', () => {
  it('leaves the wrappers defining no element, and points the icon at the core copy', () => {
    const source = readFileSync(ionicVue, 'utf8');
    // A null result becomes an empty string, which the first `toContain` below rejects, so the
    // negative checks cannot pass on nothing.
    const code = plugin().transform(source, ionicVue)?.code ?? '';
    expect(code).toContain("defineContainer('ion-item', undefined");
    expect(code).not.toMatch(/defineContainer\('ion-[a-z-]+', defineCustomElement/);
    // For wrappers with a setup function, the body must now open with a `//` comment where the
    // define call stood.
    expect(code).toMatch(
      /const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\n\s*\/\//,
    );
    expect(code).not.toContain('ionicons/components');
    expect(code).toContain("from '@ionic/core/components/ion-icon.js'");
  });

  it('defines the elements of the wrappers a module imports, once each', () => {
    const code =
      plugin().transform(
        "import { IonItem, IonLabel as Label, IonItem as Again, IonIcon, useIonRouter } from '@ionic/vue';",
        '/app/src/x/XPage.vue?vue&type=script&setup=true&lang.ts',
      )?.code ?? '';
    // Five imports give three elements: `Again` repeats ion-item, the alias `Label` still leads to
    // ion-label, and `useIonRouter` is no component.
    const defined = [...code.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)];
    expect(defined.map((m) => m[1])).toEqual(['ion-item', 'ion-label', 'ion-icon']);
  });

  it('leaves modules that import no wrapper alone', () => {
    const hooks = plugin();
    expect(
      hooks.transform("import { useIonRouter } from '@ionic/vue';", '/app/src/a.ts'),
    ).toBeNull();
    // This one does import a wrapper, but from a file under node_modules, which the plugin leaves
    // as it is.
    expect(
      hooks.transform("import { IonItem } from '@ionic/vue';", '/x/node_modules/y/z.ts'),
    ).toBeNull();
  });

  it.each([
    ['WRAPPER', (code: string) => code.replaceAll('= /*@__PURE__*/ define', '= define')],
    [
      'SETUP_WRAPPER',
      (code: string) =>
        code.replace(/(defineComponent\(\([^)]*\) => \{\n\s*)(defineCustomElement)/g, '$1void $2'),
    ],
    [
      'IONICONS_ICON',
      (code: string) => code.replaceAll('ionicons/components/ion-icon.js', 'ionicons/x.js'),
    ],
  ])(
    'fails the build, naming the file and the pattern, when %s matches nothing',
    (name, change) => {
      // Only the text in memory changes. Each change spoils what one pattern looks for, such as
      // `void` put before the define call.
      const changed = change(readFileSync(ionicVue, 'utf8'));
      // The path is escaped because its dots or backslashes would otherwise act as pattern
      // characters.
      expect(() => plugin().transform(changed, ionicVue)).toThrow(
        new RegExp(
          `^${ionicVue.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} no longer matches ${name} /`,
        ),
      );
    },
  );
});
