import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: [{ find: /^parse$/, replacement: 'parse/node' }] },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Screens animate, and a loaded machine draws them late: polls wait up to 10 s, not 1 s.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    fileParallelism: true,
  },
});
