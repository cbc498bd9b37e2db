import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { unmatched } from './patterns';

/**
 * The build rewrites where Ionic's custom elements are defined (see ionicComponentsOnUse), and
 * an element the output never defines renders as an empty, unstyled box with no error anywhere.
 * This check fails the build when a template uses an `ion-*` element of @ionic/core that no
 * output chunk defines.
 */
const TEMPLATE = /<template[^>]*>([\s\S]*)<\/template>/;
const KEBAB_TAG = /<(ion-[a-z0-9-]+)/g;
const PASCAL_TAG = /<(Ion[A-Z][A-Za-z0-9]*)/g;
/** A component's define function: the tags it defines, listed before it walks them. */
const DEFINE_LIST =
  /customElements[^[;]{0,24}\[((?:\s*["'`]ion-[a-z0-9-]+["'`]\s*,?)+)\]\s*\.forEach/g;
const DEFINE_CALL = /customElements\.define\(\s*["'`](ion-[a-z0-9-]+)["'`]/g;
const QUOTED_TAG = /ion-[a-z0-9-]+/g;

const kebab = (pascal: string): string =>
  pascal.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());

/** The `ion-*` tags a single-file component's template names, in either spelling. */
export function templateTags(sfc: string): string[] {
  const template = TEMPLATE.exec(sfc)?.[1] ?? '';
  const tags = new Set<string>();
  for (const m of template.matchAll(KEBAB_TAG)) if (m[1]) tags.add(m[1]);
  for (const m of template.matchAll(PASCAL_TAG)) if (m[1]) tags.add(kebab(m[1]));
  return [...tags];
}

/** The tags that built code defines as custom elements. */
export function definedTags(code: string): Set<string> {
  const tags = new Set<string>();
  if (!code.includes('customElements')) return tags;
  for (const m of code.matchAll(DEFINE_LIST)) {
    for (const tag of (m[1] ?? '').match(QUOTED_TAG) ?? []) tags.add(tag);
  }
  for (const m of code.matchAll(DEFINE_CALL)) if (m[1]) tags.add(m[1]);
  return tags;
}

/** Whether @ionic/core has a custom element of this name (IonPage, for one, is Vue's only). */
function coreElementExists(): (tag: string) => boolean {
  const require = createRequire(import.meta.url);
  const components = dirname(require.resolve('@ionic/core/components'));
  return (tag) => existsSync(join(components, `${tag}.js`));
}

export function ionicElementsDefined(
  isCoreElement: (tag: string) => boolean = coreElementExists(),
): Plugin {
  /** Each tag used, with the files whose templates use it. */
  const used = new Map<string, Set<string>>();
  return {
    name: 'kelo-ionic-elements-defined',
    apply: 'build',
    // Before the Vue plugin, while the module is still its single-file component.
    enforce: 'pre',
    buildStart() {
      used.clear();
    },
    transform(code, id) {
      if (!id.endsWith('.vue') || id.includes('node_modules')) return null;
      for (const tag of templateTags(code)) {
        if (!isCoreElement(tag)) continue;
        const files = used.get(tag) ?? new Set<string>();
        files.add(id);
        used.set(tag, files);
      }
      return null;
    },
    generateBundle(_options, bundle) {
      const defined = new Set<string>();
      const chunks: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        chunks.push(file.code);
        for (const tag of definedTags(file.code)) defined.add(tag);
      }
      const missing = [...used].filter(([tag]) => !defined.has(tag));
      if (missing.length === 0) return;
      // When a pattern finds nothing in the whole output, Ionic's build has most likely changed
      // under it, rather than the elements really being left out: say so.
      const stale = unmatched(chunks.join('\n'), 'the output chunks', { DEFINE_LIST, DEFINE_CALL });
      this.error(
        'these Ionic elements are used in templates but never defined by the build: ' +
          missing.map(([tag, files]) => `<${tag}> (${[...files].join(', ')})`).join('; ') +
          (stale ? ` (${stale})` : ''),
      );
    },
  };
}
