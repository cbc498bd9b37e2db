/*
 * Tests the plugin that splits ionicons into one virtual module per icon. Most cases pass a line
 * of app code through `transformed` and compare the rewritten imports or the error; one follows a
 * virtual id through resolveId and load, then runs the generated module to compare its data with
 * the package's.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { ioniconsPerIcon } from './ioniconsPerIcon';

const context = {
  error(message: string): never {
    throw new Error(message);
  },
};

/** The plugin's hooks as the bundler calls them. */
interface Hooks {
  buildStart(): void;
  resolveId(id: string): string | null;
  load(id: string): string | null;
  transform(this: typeof context, code: string, id: string): { code: string } | null;
}

/**
 * buildStart must come first: it fills the icon map, and without it transform would reject every
 * icon as unknown.
 */
function started(): Hooks {
  const plugin = ioniconsPerIcon() as unknown as Hooks;
  plugin.buildStart();
  return plugin;
}

/**
 * The default id carries a query, as a script block of a .vue file does; the plugin accepts the
 * extension before `?` or at the end.
 */
function transformed(code: string, id = '/app/src/x/XPage.vue?vue&type=script&setup=true&lang.ts') {
  return started().transform.call(context, code, id)?.code ?? null;
}

describe('ioniconsPerIcon', () => {
  it.each([
    [
      "import { cartOutline, menu } from 'ionicons/icons';",
      [
        "import { cartOutline } from 'virtual:kelo-ionicon/cartOutline';",
        "import { menu } from 'virtual:kelo-ionicon/menu';",
      ],
    ],
    [
      'import {\n  mail as mailIcon,\n  star,\n} from "ionicons/icons"',
      [
        "import { mail as mailIcon } from 'virtual:kelo-ionicon/mail';",
        "import { star } from 'virtual:kelo-ionicon/star';",
      ],
    ],
  ])('gives each imported icon a module of its own: %s', (code, lines) => {
    // Exact lines: the trailing comma in the second case must not yield an empty import, and an
    // alias stays inside the braces while the module is named after the icon itself.
    expect(transformed(code)?.split('\n')).toEqual(lines);
  });

  it('leaves other modules and the packages alone', () => {
    expect(transformed("import { IonIcon } from '@ionic/vue';")).toBeNull();
    expect(
      transformed("import { menu } from 'ionicons/icons';", '/app/node_modules/x/index.js'),
    ).toBeNull();
  });

  it("each icon's module holds the package's own data for that icon", async () => {
    const plugin = started();
    // load answers only to the `\0` form of the id that resolveId returns, so the two are chained.
    const id = plugin.resolveId('virtual:kelo-ionicon/cartOutline') ?? '';
    const source = plugin.load(id) ?? '';
    // Encoding keeps characters such as `#` and `%` in the source from being read as URL syntax.
    const mod = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as Record<
      string,
      string
    >;
    expect(mod.cartOutline).toBe(icons.cartOutline);
  });

  it('names an icon the package lacks', () => {
    expect(() => transformed("import { noSuchIcon } from 'ionicons/icons';")).toThrow(
      'ionicons has no icon named "noSuchIcon"',
    );
  });

  it.each([
    ["import * as all from 'ionicons/icons';"],
    ["import { menu } from 'ionicons/icons';\nexport { star } from 'ionicons/icons';"],
    ["const lazy = () => import('ionicons/icons');"],
  ])('fails on an import the rewrite would leave whole: %s', (code) => {
    // The count is imports found minus imports handled: the second case has two and only the named
    // import is handled, so 2 - 1 = 1; the others give 1 - 0.
    expect(() => transformed(code, '/app/src/x/Icons.ts')).toThrow(
      /\/app\/src\/x\/Icons\.ts: 1 of its imports of ionicons\/icons do not match IMPORT_FROM_ICONS/,
    );
  });
});
