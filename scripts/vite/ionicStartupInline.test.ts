import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STARTUP_HELPERS, exportedNames, ionicStartupInline } from './ionicStartupInline';

const require = createRequire(import.meta.url);
const ionApp = resolve(dirname(require.resolve('@ionic/core/components')), 'ion-app.js');

interface Hooks {
  transform(
    this: { warn(message: string): void },
    code: string,
    id: string,
  ): { code: string } | null;
}

function transform(code: string, id: string) {
  const warnings: string[] = [];
  const plugin = ionicStartupInline() as unknown as Hooks;
  const result = plugin.transform.call({ warn: (m) => warnings.push(m) }, code, id);
  return { code: result?.code ?? null, warnings };
}

describe('ionicStartupInline', () => {
  it('bundles every start-up helper of the installed ion-app, and nothing else', () => {
    const source = readFileSync(ionApp, 'utf8');
    const { code, warnings } = transform(source, ionApp);
    expect(warnings).toEqual([]);
    const inlined = [...(code ?? '').matchAll(/import \* as (__keloStartup\d+) from "([^"]+)";/g)];
    expect(inlined).toHaveLength(STARTUP_HELPERS.length);
    const exported = inlined.flatMap(([, , spec]) =>
      exportedNames(readFileSync(resolve(dirname(ionApp), spec!), 'utf8')),
    );
    for (const helper of STARTUP_HELPERS) expect(exported).toContain(helper);
    // The status-bar tap (native shells only) still loads on its own.
    expect(code).toMatch(/import\("\.\/[\w-]+\.js"\)\.then\(\(\w=>\w\.startStatusTap/);
    for (const [, local] of inlined) expect(code).toContain(`Promise.resolve(${local})`);
  });

  it('leaves other modules alone', () => {
    const id = resolve(dirname(ionApp), 'ion-router-outlet.js');
    expect(transform(readFileSync(id, 'utf8'), id).code).toBeNull();
  });
});
