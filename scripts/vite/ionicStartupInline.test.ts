import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STARTUP_HELPERS, exportedNames, ionicStartupInline } from './ionicStartupInline';

const require = createRequire(import.meta.url);
const components = dirname(require.resolve('@ionic/core/components'));

interface Hooks {
  transform(
    this: { warn(message: string): void; error(message: string): never },
    code: string,
    id: string,
  ): { code: string } | null;
}

function transform(id: string, code = readFileSync(id, 'utf8')) {
  const warnings: string[] = [];
  const plugin = ionicStartupInline() as unknown as Hooks;
  const result = plugin.transform.call(
    {
      warn: (m) => warnings.push(m),
      // Has to throw: the plugin relies on this.error not returning and would otherwise go on with
      // the rewrite.
      error: (m) => {
        throw new Error(m);
      },
    },
    code,
    id,
  );
  return { code: result?.code ?? null, warnings };
}

describe('ionicStartupInline', () => {
  it.each(Object.entries(STARTUP_HELPERS))(
    'bundles the start-up helpers of the installed %s, and nothing else',
    (tag, helpers) => {
      const { code, warnings } = transform(resolve(components, `${tag}.js`));
      expect(warnings).toEqual([]);
      const inlined = [
        ...(code ?? '').matchAll(/import \* as (__keloStartup\d+) from "([^"]+)";/g),
      ];
      const exported = inlined.flatMap(([, , spec]) =>
        exportedNames(readFileSync(resolve(components, spec!), 'utf8')),
      );
      for (const helper of helpers) expect(exported).toContain(helper);
      for (const [, local] of inlined) expect(code).toContain(`Promise.resolve(${local})`);
      // One module can export several helpers, so there may be fewer imports than helpers: four
      // helpers spread over three modules give three.
      expect(inlined.length).toBeLessThanOrEqual(helpers.length);
    },
  );

  it('leaves the status-bar tap of ion-app to load on its own', () => {
    const { code } = transform(resolve(components, 'ion-app.js'));
    // startStatusTap is not listed in STARTUP_HELPERS, so its import() must come through with its
    // text unchanged.
    expect(code).toMatch(/import\("\.\/[\w-]+\.js"\)\.then\(\(\w=>\w\.startStatusTap/);
  });

  it('leaves other components alone', () => {
    // ion-menu passes the plugin's path pattern but has no entry in STARTUP_HELPERS, which is what
    // makes the result null.
    expect(transform(resolve(components, 'ion-menu.js')).code).toBeNull();
  });

  it('fails the build, naming the file and the pattern, when no dynamic import matches', () => {
    const id = resolve(components, 'ion-app.js');
    // Single quotes keep the code valid but defeat the pattern, which requires double quotes.
    const changed = readFileSync(id, 'utf8').replace(
      /import\("(\.\/[\w-]+\.js)"\)/g,
      "import('$1')",
    );
    expect(() => transform(id, changed)).toThrow(
      `${id} no longer matches DYNAMIC_IMPORT ${String(/import\("(\.\/[\w-]+\.js)"\)/g)}`,
    );
  });

  it('fails the build naming the start-up helpers no imported module exports any more', () => {
    const id = resolve(components, 'ion-app.js');
    const code = readFileSync(id, 'utf8');
    // Only the first dynamic import left: the helpers the others brought are lost.
    let seen = 0;
    const changed = code.replace(/import\("(\.\/[\w-]+\.js)"\)/g, (whole) =>
      seen++ === 0 ? whole : 'Promise.resolve({})',
    );
    // The remaining import() still satisfies DYNAMIC_IMPORT, so the later check for lost helpers
    // is the one that throws. Which helpers are lost depends on the import order in the installed
    // file, hence only the shared `start` prefix is matched.
    expect(() => transform(id, changed)).toThrow(
      /ion-app\.js: no module its DYNAMIC_IMPORT .+ exports start/,
    );
  });
});
