import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { contentPolicyMeta } from './scripts/contentPolicy.ts';
import { DEFAULT_DEV_PORT } from './scripts/launch.ts';
import { serviceAddressCheck } from './scripts/serviceAddresses.ts';
import { portSetting } from './services/kit/run.ts';
import { shellWorkerPlugin } from './src/platform/offline/buildPlugin.ts';

// A build made with VITE_STRICT_MODE=1 (the browser journeys' build) bundles React's development
// build: StrictMode runs its checks only there.
const strict = process.env.VITE_STRICT_MODE === '1';

// Relative base: the built app runs from any static server path and inside the native shell.
export default defineConfig({
  base: './',
  plugins: [react(), serviceAddressCheck(), contentPolicyMeta(), shellWorkerPlugin()],
  define: strict ? { 'process.env.NODE_ENV': JSON.stringify('development') } : {},
  // The stand-ins under `npm run dev` let in this port's origin alone: a busy port is an error, not
  // a move to the next one.
  server: { port: portSetting('DEV_PORT', DEFAULT_DEV_PORT), strictPort: true },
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
