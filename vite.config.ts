import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { contentPolicyMeta } from './scripts/contentPolicy.ts';
import { serviceAddressCheck } from './scripts/serviceAddresses.ts';
import { shellWorkerPlugin } from './src/platform/offline/buildPlugin.ts';

// A build made with VITE_STRICT_MODE=1 (the browser journeys' build) bundles React's development
// build: StrictMode runs its checks only there.
const strict = process.env.VITE_STRICT_MODE === '1';

// Relative base: the built app runs from any static server path and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [react(), serviceAddressCheck(), contentPolicyMeta(), shellWorkerPlugin()],
  define: strict ? { 'process.env.NODE_ENV': JSON.stringify('development') } : {},
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    // A stray .only would skip its file's other tests and still pass: refused, CI or not.
    allowOnly: false,
  },
});
