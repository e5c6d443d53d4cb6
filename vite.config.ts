import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Relative base: the built app runs from any static server path and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'tests/unit/**/*.test.ts'],
  },
});
