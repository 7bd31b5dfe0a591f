import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The cloud function's tests: they build the bundle `npm run build` makes and load it.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    name: 'functions',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/build.ts'],
    testTimeout: 20000,
  },
});
