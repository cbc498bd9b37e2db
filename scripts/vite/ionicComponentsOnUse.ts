import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { unmatched } from './patterns';

/**
 * Ionic's Vue wrappers define every wrapped custom element when the wrapper module loads, so
 * each component the app uses anywhere lands in the entry chunk with @ionic/vue. This plugin
 * moves each definition to the modules that import the wrapper: the wrappers stop defining
 * their element, and a module that imports `IonTextarea` from '@ionic/vue' defines
 * `ion-textarea` itself when it loads, before it renders. A component used only on a lazily
 * loaded screen then travels with that screen. Overlay wrappers (`IonModal`, `IonAlert`, …) and
 * wrappers without properties (`IonAvatar`) are handled alike.
 *
 * Wrappers written by hand (`IonBackButton`, `IonIcon`, …) define their element when first set
 * up; they are handled alike.
 *
 * The `IonIcon` wrapper defines `ion-icon` from the ionicons package, with a component runtime of
 * its own; @ionic/core carries the same component, built on its runtime, and defines it first
 * (the menu button needs it). The wrapper is pointed at that copy, so the second one and its
 * runtime stay out of the bundle.
 */
const WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[a-z-]+)', (defineCustomElement[$\w]*)([,)])/g;
const IONIC_VUE_DIST = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
// Wrappers written by hand (IonBackButton, IonIcon, …) define their element first thing in setup.
const SETUP_WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\(([^)]*)\) => \{\n(\s*)(defineCustomElement[$\w]*)\(\);\n/g;
const DEFINE_IMPORT =
  /import \{ defineCustomElement as (defineCustomElement[$\w]*) \} from '[^']*\/(ion-[a-z-]+)\.js';/g;
const IONICONS_ICON = /(['"])ionicons\/components\/ion-icon\.js\1/g;
const CORE_ICON = "'@ionic/core/components/ion-icon.js'";
const IMPORT_FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

function wrappedElements(fail: (message: string) => never): Map<string, string> {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/vue');
  const source = readFileSync(file, 'utf8');
  const problem = unmatched(source, file, { WRAPPER, DEFINE_IMPORT, SETUP_WRAPPER });
  if (problem) fail(problem);
  const map = new Map<string, string>();
  for (const m of source.matchAll(WRAPPER)) if (m[1] && m[3]) map.set(m[1], m[3]);
  const tagOfDefine = new Map<string, string>();
  for (const m of source.matchAll(DEFINE_IMPORT)) if (m[1] && m[2]) tagOfDefine.set(m[1], m[2]);
  for (const m of source.matchAll(SETUP_WRAPPER)) {
    const tag = m[4] ? tagOfDefine.get(m[4]) : undefined;
    if (m[1] && tag) map.set(m[1], tag);
  }
  return map;
}

export function ionicComponentsOnUse(): Plugin {
  let elements = new Map<string, string>();
  return {
    name: 'kelo-ionic-components-on-use',
    apply: 'build',
    buildStart() {
      elements = wrappedElements((message) => this.error(message));
    },
    transform(code, id) {
      if (IONIC_VUE_DIST.test(id)) {
        const problem = unmatched(code, id, { WRAPPER, SETUP_WRAPPER, IONICONS_ICON });
        if (problem) this.error(problem);
        const out = new MagicString(code)
          .replace(
            WRAPPER,
            (_all, name: string, define: string, tag: string, _element: string, end: string) =>
              `const ${name} = /*@__PURE__*/ ${define}('${tag}', undefined${end}`,
          )
          .replace(
            SETUP_WRAPPER,
            (_all, name: string, params: string, indent: string) =>
              `const ${name} = /*@__PURE__*/ defineComponent((${params}) => {\n${indent}`,
          )
          .replace(IONICONS_ICON, CORE_ICON);
        return { code: out.toString(), map: out.generateMap({ source: id, hires: true }) };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      const tags = new Set<string>();
      for (const m of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
        for (const part of (m[1] ?? '').split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]
            ?.trim();
          const tag = name ? elements.get(name) : undefined;
          if (tag) tags.add(tag);
        }
      }
      if (tags.size === 0) return null;
      const lines = [...tags].map((tag, i) => {
        const local = `__keloDefine${i}`;
        return `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js'; ${local}();`;
      });
      const out = new MagicString(code).prepend(`${lines.join('\n')}\n`);
      return { code: out.toString(), map: out.generateMap({ source: id, hires: true }) };
    },
  };
}
