/*
 * Runs the tests on top of the build's config, so unusable settings stop them too.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Merging keeps the build's plugins and `__APP_SETTINGS__` in force.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['**/*.test.ts'],
      exclude: ['e2e/**', 'node_modules/**', 'dist*/**'],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
);
