import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    // Tests that start servers or hash at the shop's scrypt cost take seconds on a machine busy
    // with other work; the default five seconds would fail them without any fault.
    testTimeout: 30_000,
  },
});
