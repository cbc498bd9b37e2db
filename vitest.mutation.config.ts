import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests as `npm run test:unit` runs them, limited to those the mutation run's targets
// name (stryker.config.mjs).
const tests = JSON.parse(process.env.KELO_MUTATION_TESTS ?? '[]') as string[];

export default defineConfig({ ...base, test: { ...base.test, include: tests } });
