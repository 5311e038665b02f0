import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // CI runs on shared, loaded machines: a slow test is not a failed one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    restoreMocks: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
