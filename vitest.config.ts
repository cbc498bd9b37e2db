/*
 * Runs the app, console, server, script and bench tests under Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { homePicture } from './scripts/vite/homePicture';

/**
 * Keep this a plain object: the mutation config spreads it, and spreading a function would drop
 * these settings.
 */
export default defineConfig({
  plugins: [vue(), homePicture()],
  test: {
    include: [
      'src/**/*.test.ts',
      'console/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['server/testing/prototypeGuard.ts'],
    testTimeout: 20000,
  },
});
