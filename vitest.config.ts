import angular from '@analogjs/vite-plugin-angular';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

const projectRoot = import.meta.dirname;

export default defineConfig({
  plugins: [angular({ tsconfig: resolve(projectRoot, 'tsconfig.spec.json') })],
  // Build settings never come from the caller's environment (a release build's VITE_* variables),
  // so the tests see a build without them wherever they run.
  envPrefix: 'PARLIVO_TEST_ONLY_',
  test: {
    root: projectRoot,
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts', 'build-tools/**/*.spec.ts'],
    setupFiles: [resolve(projectRoot, 'src/test-setup.ts')],
    pool: 'threads',
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/] } },
  },
});
