// The offline worker: keeps the build's own files so the app opens with no network (see shellWorker.ts).
import type { ShellManifest } from './shellFiles.ts';
import { startShellWorker, type WorkerScope } from './shellWorker.ts';

// Filled in by the build with the files it wrote (see shellWorkerPlugin).
const manifest = '__SHELL_MANIFEST__' as unknown as ShellManifest;

startShellWorker(globalThis as unknown as WorkerScope, manifest);
