/*
 * Drives NativeCameraScanner against a fake plugin that logs its calls, so the order of
 * permission, camera and listener steps can be checked without a phone. phone() ties the plugin,
 * the scanner and the test's controls together through shared closure variables: at() sets the
 * clock the scanner reads, scan() feeds the registered listener, and holdStart() keeps the camera
 * from opening until the test lets it go. The hold works only if it is set before the scanner
 * reaches startScan, which picks up the gate when called.
 */
import type {
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  LensFacing,
  PermissionStatus,
} from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it } from 'vitest';
import { NativeCameraScanner } from './scanner.native.ts';
import type { Detection } from './scanner.ts';

/**
 * The plugin's types are imported without its code, so the enum has no value here; plain strings
 * also read well in the call log.
 */
const FRONT = 'FRONT' as LensFacing;
const BACK = 'BACK' as LensFacing;

/** The plugin's calls as the phone would answer them, recorded. */
function phone(
  options: { supported?: boolean; permission?: PermissionStatus['camera']; grant?: boolean } = {},
) {
  const calls: string[] = [];
  // One slot, emptied when the handle is removed, so a scan() after that reaches nobody.
  let listener: ((e: BarcodesScannedEvent) => void) | undefined;
  let now = 0;
  let torch = false;
  let startGate: Promise<void> = Promise.resolve();
  const plugin = {
    async isSupported() {
      return { supported: options.supported ?? true };
    },
    async checkPermissions() {
      calls.push('checkPermissions');
      return { camera: options.permission ?? 'granted' };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      // Leaving out grant means the user refuses.
      return { camera: options.grant ? 'granted' : 'denied' };
    },
    async addListener(_event: string, fn: (e: BarcodesScannedEvent) => void) {
      listener = fn;
      return {
        remove: async () => {
          calls.push('removeListener');
          listener = undefined;
        },
      };
    },
    // Logs twice, when asked and when the gate has let it through, so a test can place a stop
    // between the two.
    async startScan(o: { lensFacing: LensFacing }) {
      calls.push(`startScan ${o.lensFacing}`);
      await startGate;
      calls.push('camera open');
    },
    async stopScan() {
      calls.push('stopScan');
    },
    async isTorchAvailable() {
      return { available: true };
    },
    async toggleTorch() {
      torch = !torch;
    },
    async isTorchEnabled() {
      return { enabled: torch };
    },
  } as unknown as BarcodeScannerPlugin;
  const scanner = new NativeCameraScanner({
    plugin,
    lens: { front: FRONT, rear: BACK },
    read: async () => null,
    now: () => now,
  });
  return {
    scanner,
    calls,
    at(ms: number) {
      now = ms;
    },
    scan(...raw: string[]) {
      listener?.({ barcodes: raw.map((rawValue) => ({ rawValue })) } as BarcodesScannedEvent);
    },
    holdStart() {
      let release!: () => void;
      // The executor runs at once, so release is set before it is returned.
      startGate = new Promise((r) => {
        release = r;
      });
      return release;
    },
  };
}

describe('native scanner', () => {
  it.each<[string, Parameters<typeof phone>[0], object]>([
    ['no camera', { supported: false }, { kind: 'unsupported' }],
    ['permission refused', { permission: 'prompt', grant: false }, { kind: 'permissionDenied' }],
  ])('%s: an error, and the camera is never opened', async (_case, options, error) => {
    const p = phone(options);
    await p.scanner.start();
    expect(p.scanner.state.error).toEqual(error);
    expect(p.calls.some((c) => c.startsWith('startScan'))).toBe(false);
  });

  it('asks for permission once, opens the rear camera and runs with the torch off', async () => {
    const p = phone({ permission: 'prompt', grant: true });
    await p.scanner.start();
    expect(p.calls).toEqual(['checkPermissions', 'requestPermissions', 'startScan BACK', 'camera open']);
    expect(p.scanner.state).toMatchObject({ initialised: true, running: true, torch: 'off', cameras: null });
    await p.scanner.toggleTorch();
    expect(p.scanner.state.torch).toBe('on');
  });

  it('reports at most one detection per 250 ms, and none once stopped', async () => {
    const p = phone();
    const heard: Detection[] = [];
    p.scanner.onDetection((d) => heard.push(d));
    await p.scanner.start();
    // 1000 is reported; 1100 and 1249 come 100 and 249 ms later and are dropped; 1250 is exactly
    // 250 ms on and passes; 1400 is only 150 ms after that.
    for (const ms of [1000, 1100, 1249, 1250, 1400]) {
      p.at(ms);
      p.scan(`code at ${ms}`, '');
    }
    expect(heard).toEqual([
      { codes: [{ rawValue: 'code at 1000' }, { rawValue: null }] },
      { codes: [{ rawValue: 'code at 1250' }, { rawValue: null }] },
    ]);
    await p.scanner.stop();
    expect(p.calls.slice(-2)).toEqual(['removeListener', 'stopScan']);
    // Far beyond the interval, so the silence cannot come from the rate limit.
    p.at(5000);
    p.scan('late');
    expect(heard).toHaveLength(2);
  });

  it('a stop while the camera is opening closes it when it has opened', async () => {
    const p = phone();
    const release = p.holdStart();
    const started = p.scanner.start();
    // setImmediate runs after the queued promise steps, so start() is by now waiting at the gate
    // inside startScan.
    await new Promise((r) => setImmediate(r));
    await p.scanner.release();
    release();
    // The release already logged one stopScan before the camera opened, hence the look only at
    // what follows 'camera open'.
    await started;
    // The camera the plugin opened after the stop is closed again.
    expect(p.calls.slice(p.calls.indexOf('camera open'))).toEqual(['camera open', 'stopScan']);
    expect(p.scanner.state.running).toBe(false);
  });

  it('switching camera stops the scan and opens the front camera', async () => {
    const p = phone();
    await p.scanner.start();
    await p.scanner.switchCamera();
    // The second start checks support and permission again; the filter keeps just the camera
    // calls.
    expect(p.calls.filter((c) => c.startsWith('startScan') || c === 'stopScan')).toEqual([
      'startScan BACK',
      'stopScan',
      'startScan FRONT',
    ]);
    expect(p.scanner.state).toMatchObject({ running: true, camera: 'front' });
  });
});
