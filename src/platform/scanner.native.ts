// The phone's scanner: the ML Kit barcode plugin draws the camera beneath the web view and reads
// its frames natively. Pictures are read by the same reader as on the web, since the plugin reads
// only files it can name by a path.
import type {
  Barcode,
  BarcodeScannerPlugin,
  LensFacing,
  PermissionStatus,
} from '@capacitor-mlkit/barcode-scanning';
import { deviceCodeReader } from './codeReader.ts';
import {
  type CameraScanner,
  DETECTION_INTERVAL_MS,
  type Detection,
  INITIAL_SCANNER_STATE,
  Listeners,
  ScannerError,
  type ScannerState,
} from './scanner.ts';

/**
 * Of what the plugin's addListener answers, only the removal is used.
 */
type Handle = { remove(): Promise<void> };

/**
 * Plugin, lens values, reader and clock are handed in, so the class needs nothing but types from
 * the plugin package; nativeCameraScanner imports the package itself when it is called.
 */
export interface NativeScannerDeps {
  plugin: BarcodeScannerPlugin;
  lens: { front: LensFacing; rear: LensFacing };
  read(input: Blob): Promise<Detection | null>;
  now(): number;
}

/**
 * A limited permission counts as a yes. Any other answer makes start ask the user once and then
 * give up with permissionDenied.
 */
function granted(status: PermissionStatus): boolean {
  return status.camera === 'granted' || status.camera === 'limited';
}

/**
 * Anything can be thrown, null included, so the message is taken only when it is a non-empty
 * string. Otherwise start reports a generic fault without detail.
 */
function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * A code without text stays in the list as null instead of being dropped: raw values 'abc' and ''
 * give two codes, 'abc' and null.
 */
export function detectionOfBarcodes(barcodes: readonly Pick<Barcode, 'rawValue'>[]): Detection {
  return { codes: barcodes.map((b) => ({ rawValue: b.rawValue ? b.rawValue : null })) };
}

export class NativeCameraScanner implements CameraScanner {
  readonly previewBeneathPage = true;
  private current: ScannerState = INITIAL_SCANNER_STATE;
  private readonly states = new Listeners<void>();
  private readonly detections = new Listeners<Detection>();
  private handles: Handle[] = [];
  /**
   * Raised by stop alone. Work that waits on the plugin remembers the number it began with and
   * compares it afterwards; a different number means a stop came in between, and the work must not
   * touch the state.
   */
  private session = 0;
  /**
   * Set before startScan is awaited, so a stop arriving while the camera opens knows there is a
   * scan to end. The state's running turns true later, after the torch has been asked about.
   */
  private scanning = false;
  private released = false;
  /**
   * Lets the first detection through whatever the clock says: now minus negative infinity is never
   * below the interval.
   */
  private lastDetection = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: NativeScannerDeps) {}

  get state(): ScannerState {
    return this.current;
  }

  onState(listener: () => void): () => void {
    return this.states.add(listener);
  }

  onDetection(listener: (detection: Detection) => void): () => void {
    return this.detections.add(listener);
  }

  async start(): Promise<void> {
    if (this.released) throw new ScannerError('released');
    if (this.scanning) return;
    const session = this.session;
    const { plugin } = this.deps;
    try {
      const { supported } = await plugin.isSupported();
      if (session !== this.session) return;
      if (!supported) {
        this.update({ error: { kind: 'unsupported' } });
        return;
      }
      let permission = await plugin.checkPermissions();
      if (!granted(permission)) permission = await plugin.requestPermissions();
      if (session !== this.session) return;
      if (!granted(permission)) {
        this.update({ error: { kind: 'permissionDenied' } });
        return;
      }
      // The listener is in place before the scan starts, so the first frames are not missed.
      await this.listen(session);
      if (session !== this.session) return;
      const lensFacing = this.current.camera === 'rear' ? this.deps.lens.rear : this.deps.lens.front;
      this.scanning = true;
      await plugin.startScan({ lensFacing });
      if (session !== this.session) {
        // A stop came while the camera opened: close what it opened.
        await plugin.stopScan().catch(() => {});
        return;
      }
      // A failed torch query counts as no torch and does not fail the start.
      const { available } = await plugin.isTorchAvailable().catch(() => ({ available: false }));
      if (session !== this.session) return;
      this.update({
        initialised: true,
        running: true,
        error: null,
        torch: available ? 'off' : 'unavailable',
      });
    } catch (error) {
      // After a stop the failure is not shown; that stop has already removed the listeners and
      // settled the state.
      if (session !== this.session) return;
      this.scanning = false;
      await this.unlisten();
      const detail = messageOf(error);
      this.update({ error: detail ? { kind: 'generic', detail } : { kind: 'generic' } });
    }
  }

  async stop(): Promise<void> {
    // Raised before the first await, so a start still in progress sees the stop at its next check.
    this.session++;
    const was = this.scanning;
    this.scanning = false;
    await this.unlisten();
    if (was) await this.deps.plugin.stopScan().catch(() => {});
    if (this.current.running) {
      this.update({ running: false, torch: this.current.torch === 'on' ? 'off' : this.current.torch });
    }
  }

  async release(): Promise<void> {
    // Set before the stop, so no start gets in while the camera closes. The listeners are cleared
    // last and still hear that the run ended.
    this.released = true;
    await this.stop();
    this.states.clear();
    this.detections.clear();
  }

  async switchCamera(): Promise<void> {
    this.needRunning();
    const camera = this.current.camera === 'rear' ? 'front' : 'rear';
    // The order matters: start returns at once while scanning is true, and it picks the lens from
    // the camera held in the state.
    await this.stop();
    this.update({ camera });
    await this.start();
  }

  async toggleTorch(): Promise<void> {
    this.needRunning();
    if (this.current.torch === 'unavailable') return;
    const session = this.session;
    await this.deps.plugin.toggleTorch();
    // The new state is asked of the plugin rather than assumed from the old one.
    const { enabled } = await this.deps.plugin.isTorchEnabled();
    if (session === this.session) this.update({ torch: enabled ? 'on' : 'off' });
  }

  analyzeImage(image: Blob): Promise<Detection | null> {
    return this.deps.read(image);
  }

  showPreviewIn(): void {
    // The plugin draws the camera beneath the web view; the screen lets it show through.
  }

  private needRunning(): void {
    if (this.released) throw new ScannerError('released');
    if (!this.current.initialised || !this.scanning) throw new ScannerError('notStarted');
  }

  private async listen(session: number): Promise<void> {
    const handle = await this.deps.plugin.addListener('barcodesScanned', (event) => {
      if (session !== this.session || event.barcodes.length === 0) return;
      // The plugin reports every frame; the screen hears at most one detection per interval.
      const now = this.deps.now();
      // With an interval of 250, a detection at 1000 passes, one at 1100 is dropped and one at
      // 1250 passes. Dropped and empty events leave lastDetection alone, so they do not lengthen
      // the wait.
      if (now - this.lastDetection < DETECTION_INTERVAL_MS) return;
      this.lastDetection = now;
      this.detections.emit(detectionOfBarcodes(event.barcodes));
    });
    // Read errors of single frames are the plugin's business; nothing is shown for them.
    if (session !== this.session) await handle.remove();
    else this.handles.push(handle);
  }

  private async unlisten(): Promise<void> {
    // The list is emptied before waiting, so a second call removes nothing twice. One failed
    // removal neither holds back the others nor throws.
    const handles = this.handles;
    this.handles = [];
    await Promise.allSettled(handles.map((h) => h.remove()));
  }

  private update(change: Partial<ScannerState>): void {
    // A fresh object replaces the old state, which may be the frozen initial one, and it is in
    // place before the listeners are told to read it.
    this.current = { ...this.current, ...change };
    this.states.emit();
  }
}

/** The scanner as the native shell makes it; its code is fetched only on phones. */
export async function nativeCameraScanner(): Promise<CameraScanner> {
  const [{ BarcodeScanner, LensFacing }, reader] = await Promise.all([
    import('@capacitor-mlkit/barcode-scanning'),
    deviceCodeReader(),
  ]);
  return new NativeCameraScanner({
    plugin: BarcodeScanner,
    lens: { front: LensFacing.Front, rear: LensFacing.Back },
    read: reader.read,
    now: () => Date.now(),
  });
}
