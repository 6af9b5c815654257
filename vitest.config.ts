import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ['default', './tests/summary_reporter.ts'],
      // Tests run in India's zone: stored UTC times are shown in local time.
      env: { TZ: 'Asia/Kolkata' },
      setupFiles: ['./tests/setup.ts'],
      testTimeout: 30_000,
      // A test that fails once under a loaded machine is tried again; the summary names it.
      retry: 1,
      projects: [
        {
          extends: true,
          test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'] },
        },
        {
          extends: true,
          // The plain parts' looks are in stylesheets: a view's test sees them as the page does.
          test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['./tests/setup.ts', './tests/setup_dom.ts'], css: true },
        },
      ],
    },
  }),
);
