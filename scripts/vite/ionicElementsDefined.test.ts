import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { minify } from 'terser';
import { describe, expect, it } from 'vitest';
import { definedTags, ionicElementsDefined, templateTags } from './ionicElementsDefined';

const require = createRequire(import.meta.url);
const components = dirname(require.resolve('@ionic/core/components'));
/** A core component's module with the shared modules it imports (where some keep the define). */
function core(tag: string): string[] {
  const entry = readFileSync(resolve(components, `${tag}.js`), 'utf8');
  // Follows static imports of `./p-….js` one level deep only; what those modules import in turn is
  // not read.
  const imported = [...entry.matchAll(/from\s*"(\.\/p-[\w-]+\.js)"/g)].map((m) =>
    readFileSync(resolve(components, m[1]!), 'utf8'),
  );
  return [entry, ...imported];
}

/**
 * Vite lets a hook be a function or an object with a handler, so the plugin is cast to these plain
 * signatures. Only generateBundle declares `this`, as it alone calls this.error.
 */
interface Hooks {
  buildStart(): void;
  transform(code: string, id: string): null;
  generateBundle(
    this: { error(message: string): never },
    options: unknown,
    bundle: Record<string, { type: 'chunk'; code: string } | { type: 'asset' }>,
  ): void;
}

describe('definedTags', () => {
  it.each([
    ['ion-router-outlet', ['ion-router-outlet']],
    ['ion-app', ['ion-app']],
    ['ion-button', ['ion-button', 'ion-ripple-effect']],
    ['ion-menu-button', ['ion-menu-button', 'ion-icon', 'ion-ripple-effect']],
  ])('finds what the installed %s defines, before and after the minifier', async (tag, tags) => {
    const sources = core(tag);
    const minified = await Promise.all(
      sources.map(async (code) => (await minify(code, { module: true })).code ?? ''),
    );
    for (const code of [sources.join('\n'), minified.join('\n')]) {
      // arrayContaining lets a module define more than the listed tags, so a dependency added by
      // Ionic does not break the test.
      expect([...definedTags(code)]).toEqual(expect.arrayContaining(tags));
    }
  });

  it.each([
    ['a define call with the tag', 'customElements.define("ion-note", Note);', ['ion-note']],
    ['a tag named but not defined', 'document.querySelector("ion-note");', []],
    ['a define of another element', 'customElements.define(name, Other); "ion-note";', []],
  ])('%s', (_, code, tags) => {
    expect([...definedTags(code)]).toEqual(tags);
  });
});

describe('templateTags', () => {
  it('reads both spellings from the template, nested templates included, and nothing else', () => {
    const sfc = `<script setup lang="ts">const s = '<ion-toast>';</script>
<template>
  <ion-page><IonContent><template v-if="a"><ion-item-sliding /></template></IonContent></ion-page>
</template>
<style>.x ion-note { color: red }</style>`;
    // ion-content comes last although it is nested in the middle: kebab-case tags are collected in
    // a first pass, PascalCase ones in a second.
    expect(templateTags(sfc)).toEqual(['ion-page', 'ion-item-sliding', 'ion-content']);
  });
});

describe('ionicElementsDefined', () => {
  const PAGE = '/app/src/x/XPage.vue';
  const sfc = '<template><ion-page><ion-content><ion-note /></ion-content></ion-page></template>';
  const run = (chunks: string[]) => {
    // The stub counts every tag except ion-page as a core element, so ion-page is never reported
    // although no chunk defines it.
    const hooks = ionicElementsDefined((tag) => tag !== 'ion-page') as unknown as Hooks;
    hooks.buildStart();
    hooks.transform(sfc, PAGE);
    // No chunk defines ion-toast either, so the passing case also shows that files in node_modules
    // are skipped.
    hooks.transform('<template><ion-toast /></template>', '/app/node_modules/lib/Toast.vue');
    const bundle = Object.fromEntries(
      chunks.map((code, i) => [`c${i}.js`, { type: 'chunk' as const, code }]),
    );
    const errors: string[] = [];
    hooks.generateBundle.call(
      {
        error: (m) => {
          errors.push(m);
          // Throwing ends generateBundle as the `never` type promises, so a failing run reaches
          // the test as an exception.
          throw new Error(m);
        },
      },
      {},
      { ...bundle, 'x.css': { type: 'asset' } },
    );
    return errors;
  };

  it('passes when the chunks together define every element the templates use', () => {
    // One define form per chunk: the list with forEach supplies ion-content, the direct call
    // ion-note.
    expect(
      run([
        '"undefined"!=typeof customElements&&["ion-content"].forEach((t=>{}));',
        'customElements.define("ion-note", N);',
      ]),
    ).toEqual([]);
  });

  it('fails the build naming each element left undefined and the files that use it', () => {
    expect(() => run(['customElements.define("ion-content", C); "ion-note";'])).toThrow(
      `<ion-note> (${PAGE})`,
    );
  });

  it('names the patterns that found nothing in any chunk, as when Ionic has changed', () => {
    expect(() => run(['define("ion-content"); define("ion-note");'])).toThrow(
      /the output chunks no longer matches DEFINE_LIST \/.+\/g, DEFINE_CALL \/.+\/g/,
    );
    // Stays empty if run does not throw, and the first expectation below then fails.
    let message = '';
    try {
      run(['customElements.define("ion-content", C);']);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('<ion-note>');
    expect(message).toContain('the output chunks no longer matches DEFINE_LIST');
    expect(message).not.toContain('DEFINE_CALL');
  });
});
