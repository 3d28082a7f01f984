import { defineConfig } from 'vitest/config';
import { preactRenderer } from './vite.config';

export default defineConfig({
  // The renderer the build ships.
  plugins: [preactRenderer({ dev: false })],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
