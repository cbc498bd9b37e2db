import { createRequire } from 'node:module';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/**
 * ionicons ships every icon in one module, so each icon the app uses anywhere lands in the
 * chunk that holds it: the entry, as soon as the first screen shows one icon. This plugin
 * gives each icon a module of its own: `import { cartOutline } from 'ionicons/icons'` in the
 * app's code becomes an import of a module that holds only that icon's data, and the icon
 * then travels with the screens that show it.
 */
const IMPORT_FROM_ICONS = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
/** Any import of the icons module, in whatever form: each must be one the rewrite handles. */
const ANY_ICONS_IMPORT =
  /\bfrom\s*['"]ionicons\/icons['"]|\bimport\s*\(?\s*['"]ionicons\/icons['"]/g;
const PREFIX = 'virtual:kelo-ionicon/';
const RESOLVED = `\0${PREFIX}`;

/** Each icon's data, from the package's CommonJS build of the same icons module. */
function iconData(): Map<string, string> {
  const require = createRequire(import.meta.url);
  return new Map(Object.entries(require('ionicons/icons') as Record<string, string>));
}

export function ioniconsPerIcon(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'kelo-ionicons-per-icon',
    apply: 'build',
    buildStart() {
      icons = iconData();
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      return `export const ${name} = ${JSON.stringify(icons.get(name))};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      if (!code.includes('ionicons/icons')) return null;
      const imports = code.match(ANY_ICONS_IMPORT)?.length ?? 0;
      const handled = code.match(IMPORT_FROM_ICONS)?.length ?? 0;
      if (handled < imports) {
        this.error(
          `${id}: ${imports - handled} of its imports of ionicons/icons do not match IMPORT_FROM_ICONS ${String(IMPORT_FROM_ICONS)}; import the icons by name (import { cartOutline } from 'ionicons/icons')`,
        );
      }
      let unknown: string | undefined;
      const out = new MagicString(code).replace(IMPORT_FROM_ICONS, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const name = part.split(/\s+as\s+/)[0]?.trim() ?? '';
            if (!icons.has(name)) unknown = name;
            return `import { ${part} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      if (unknown) this.error(`ionicons has no icon named "${unknown}"`);
      return { code: out.toString(), map: out.generateMap({ source: id, hires: true }) };
    },
  };
}
