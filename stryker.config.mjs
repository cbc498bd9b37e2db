// Mutation testing (`npm run mutation`): StrykerJS changes the code one small fault at a time and
// runs the Vitest tests that cover it; a fault no test notices ("survived") points at a check no
// test holds. It takes a while, so it is no part of `npm test`. KELO_MUTATION picks the targets
// (comma-separated names of TARGETS, default all); the report lands in reports/mutation/.
import { readFileSync } from 'node:fs';

/** `file:first-last`, the lines from the one holding `from` to the next holding `to`. */
function linesOf(file, from, to) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const first = lines.findIndex((line) => line.includes(from));
  const last = lines.findIndex((line, i) => i > first && line.includes(to));
  if (first < 0 || last < 0) throw new Error(`${file}: "${from}" … "${to}" not found`);
  return `${file}:${first + 1}-${last + 1}`;
}

/** Each target: the code mutated and the tests that judge it. */
const TARGETS = {
  // The app's session store: who is signed in, its race guards, and the facade over them.
  session: {
    mutate: [
      'src/session/**/*.ts',
      'src/login/authService.ts',
      'src/login/formSignIns.ts',
      '!src/**/*.test.ts',
    ],
    tests: ['src/session/**/*.test.ts', 'src/login/**/*.test.ts'],
  },
  guards: {
    mutate: ['server/auth/**/*.ts', 'server/http/requestFields.ts', '!server/**/*.test.ts'],
    tests: ['server/**/*.test.ts'],
  },
  grants: {
    // The grant route only, found by its text so that the range follows the file.
    mutate: [
      linesOf(
        'server/routes/documents.ts',
        "for (const kind of ['user', 'role'] as const)",
        'else untyped.delete(path, options, handler);',
      ),
    ],
    tests: ['server/**/*.test.ts'],
  },
  query: {
    mutate: ['server/query/**/*.ts', '!server/query/**/*.test.ts'],
    tests: ['server/**/*.test.ts'],
  },
  // The backend client's renewal of a refused session, from taking the session to the retry.
  renewal: {
    mutate: [
      linesOf('src/infrastructure/backendClient.ts', 'useSession(token', 'private async send('),
    ],
    tests: ['src/**/*.test.ts'],
  },
  // The meal change requests waiting on the device.
  outbox: {
    mutate: ['src/my-menu/requestOutbox.ts'],
    tests: ['src/**/*.test.ts'],
  },
};

const chosen = (process.env.KELO_MUTATION ?? Object.keys(TARGETS).join(','))
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
for (const name of chosen) if (!TARGETS[name]) throw new Error(`no mutation target "${name}"`);
const targets = chosen.map((name) => TARGETS[name]);

// The Vitest configuration of the run reads which tests to load from here.
process.env.KELO_MUTATION_TESTS = JSON.stringify([...new Set(targets.flatMap((t) => t.tests))]);

export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: targets.flatMap((t) => t.mutate),
  // Leaves room for the other work on the machine; raise it on a machine of one's own.
  concurrency: Number(process.env.KELO_MUTATION_CONCURRENCY ?? 4),
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: [
    'dist',
    'dist-*',
    '.data',
    'reports',
    'test-results',
    'playwright-report',
    'bench/results',
    'bench/baseline/dist',
  ],
  cleanTempDir: true,
};
