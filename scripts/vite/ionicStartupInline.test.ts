import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STARTUP_HELPERS, exportedNames, ionicStartupInline } from './ionicStartupInline';

const require = createRequire(import.meta.url);
const components = dirname(require.resolve('@ionic/core/components'));

interface Hooks {
  transform(
    this: { warn(message: string): void },
    code: string,
    id: string,
  ): { code: string } | null;
}

function transform(id: string) {
  const warnings: string[] = [];
  const plugin = ionicStartupInline() as unknown as Hooks;
  const result = plugin.transform.call(
    { warn: (m) => warnings.push(m) },
    readFileSync(id, 'utf8'),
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
      expect(inlined.length).toBeLessThanOrEqual(helpers.length);
    },
  );

  it('leaves the status-bar tap of ion-app to load on its own', () => {
    const { code } = transform(resolve(components, 'ion-app.js'));
    expect(code).toMatch(/import\("\.\/[\w-]+\.js"\)\.then\(\(\w=>\w\.startStatusTap/);
  });

  it('leaves other components alone', () => {
    expect(transform(resolve(components, 'ion-menu.js')).code).toBeNull();
  });
});
