import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
            environment: 'node',
            // Real SQLite and a real linter run in some of these: a loaded machine is slow, not wrong.
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
        {
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/browser/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A polled condition waits for a loaded machine as long as a learner would, not a second.
            expect: { poll: { timeout: 10_000 } },
            fileParallelism: true,
          },
        },
      ],
    },
  }),
);
