// The browser's scanner: the camera through getUserMedia, a frame read at once and then every 250 ms (by the
// platform's detector where it has one, else by zxing).
import { deviceCodeReader } from './codeReader.ts';
import {
  type CameraFacing,
  type CameraScanner,
  DETECTION_INTERVAL_MS,
  type Detection,
  INITIAL_SCANNER_STATE,
  Listeners,
  ScannerError,
  type ScannerFault,
  type ScannerState,
  type TorchState,
} from './scanner.ts';

/** What getUserMedia's refusals mean to the screen. */
export function faultOf(error: unknown): ScannerFault {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  const detail = typeof message === 'string' && message !== '' ? { detail: message } : {};
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { kind: 'permissionDenied', ...detail };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { kind: 'unsupported', ...detail };
    default:
      return { kind: 'generic', ...detail };
  }
}

/** The element that shows the camera and the frames the reader looks at. */
export interface FrameSource {
  show(stream: MediaStream | null): Promise<void>;
  /** The current frame, or null while there is none yet. */
  grab(): ImageData | null;
  /** The element the screen places, if this source has one. */
  readonly element: HTMLElement | null;
}

export interface WebScannerDeps {
  /** Absent where the browser offers no camera (an insecure page, an old browser). */
  media: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  frames: FrameSource;
  loadReader(): Promise<unknown>;
  read(input: ImageData | Blob): Promise<Detection | null>;
  after(ms: number, fn: () => void): () => void;
  /** Tells when the page is hidden or shown again; the camera is closed while nobody sees it. */
  onVisibility?(listener: (hidden: boolean) => void): () => void;
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebCameraScanner implements CameraScanner {
  readonly previewBeneathPage = false;
  private current: ScannerState = INITIAL_SCANNER_STATE;
  private readonly states = new Listeners<void>();
  private readonly detections = new Listeners<Detection>();
  private stream: MediaStream | null = null;
  /** Moves on at every stop, so a camera or frame that arrives for an older start is let go. */
  private session = 0;
  private starting: { session: number; run: Promise<void> } | undefined;
  private cancelTick: (() => void) | undefined;
  private released = false;
  /** True while the page is hidden and the camera was closed for that, to be opened again. */
  private suspended = false;
  private readonly offVisibility: (() => void) | undefined;

  constructor(private readonly deps: WebScannerDeps) {
    this.offVisibility = deps.onVisibility?.((hidden) => this.visibility(hidden));
  }

  get state(): ScannerState {
    return this.current;
  }

  onState(listener: () => void): () => void {
    return this.states.add(listener);
  }

  onDetection(listener: (detection: Detection) => void): () => void {
    return this.detections.add(listener);
  }

  start(): Promise<void> {
    if (this.released) return Promise.reject(new ScannerError('released'));
    if (this.stream) return Promise.resolve();
    // A start that a stop has overtaken is left to fail on its own; this one opens anew.
    if (this.starting?.session === this.session) return this.starting.run;
    const starting = { session: this.session, run: this.open() };
    this.starting = starting;
    void starting.run.then(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    return starting.run;
  }

  async stop(): Promise<void> {
    this.suspended = false;
    this.close();
  }

  async release(): Promise<void> {
    this.suspended = false;
    this.close();
    this.released = true;
    this.offVisibility?.();
    this.states.clear();
    this.detections.clear();
  }

  async switchCamera(): Promise<void> {
    this.needRunning();
    const next: CameraFacing = this.current.camera === 'rear' ? 'front' : 'rear';
    this.close();
    this.update({ camera: next });
    await this.start();
  }

  async toggleTorch(): Promise<void> {
    this.needRunning();
    const torch = this.current.torch;
    if (torch === 'unavailable') return;
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = torch !== 'on';
    const session = this.session;
    const wanted: TorchConstraint = { torch: on };
    await track.applyConstraints({ advanced: [wanted] });
    if (session === this.session) this.update({ torch: on ? 'on' : 'off' });
  }

  analyzeImage(image: Blob): Promise<Detection | null> {
    return this.deps.read(image);
  }

  showPreviewIn(host: HTMLElement | null): void {
    const element = this.deps.frames.element;
    if (!element) return;
    if (host) host.append(element);
    else element.remove();
  }

  private needRunning(): void {
    if (this.released) throw new ScannerError('released');
    if (!this.current.initialised || !this.stream) throw new ScannerError('notStarted');
  }

  private async open(): Promise<void> {
    const session = this.session;
    const media = this.deps.media;
    if (!media?.getUserMedia) {
      this.update({ error: { kind: 'unsupported' } });
      return;
    }
    const facingMode = this.current.camera === 'rear' ? 'environment' : 'user';
    // The reader's code comes while the user answers the permission question.
    const readerFailure = this.deps.loadReader().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode }, audio: false });
    } catch (error) {
      if (session !== this.session) return;
      this.update({ error: faultOf(error) });
      return;
    }
    const failure = await readerFailure;
    if (session !== this.session || failure !== null) {
      // Nothing can read this camera's frames (or nobody wants them any more): let it go.
      stopTracks(stream);
      if (session === this.session) this.update({ error: { kind: 'generic', detail: failure ?? '' } });
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    // A camera that goes away (unplugged, taken by another app) ends the scan.
    track?.addEventListener('ended', () => {
      if (this.stream === stream) this.close();
    });
    await this.deps.frames.show(stream).catch(() => {});
    if (session !== this.session) return;
    const cameras = await this.countCameras(media);
    if (session !== this.session) return;
    this.update({
      initialised: true,
      running: true,
      error: null,
      torch: torchOf(track),
      cameras: cameras ?? this.current.cameras,
    });
    // The first frame is looked at as soon as there is one; the interval is between looks.
    void this.look(session);
  }

  /** Device labels and counts are given only once the camera is allowed, so this comes after it. */
  private async countCameras(media: Pick<MediaDevices, 'enumerateDevices'>): Promise<number | null> {
    try {
      const devices = await media.enumerateDevices();
      return devices.filter((d) => d.kind === 'videoinput').length;
    } catch {
      return null;
    }
  }

  /** One frame at a time; the next look waits until this one is read and the interval has passed. */
  private tick(session: number): void {
    this.cancelTick = this.deps.after(DETECTION_INTERVAL_MS, () => {
      void this.look(session);
    });
  }

  private async look(session: number): Promise<void> {
    if (session !== this.session) return;
    let found: Detection | null = null;
    try {
      const frame = this.deps.frames.grab();
      if (frame) found = await this.deps.read(frame);
    } catch {
      // A frame that cannot be read is skipped; the next one may be fine.
    }
    if (session !== this.session) return;
    if (found) this.detections.emit(found);
    if (session === this.session) this.tick(session);
  }

  private close(): void {
    this.session++;
    this.cancelTick?.();
    this.cancelTick = undefined;
    const stream = this.stream;
    this.stream = null;
    stopTracks(stream);
    void this.deps.frames.show(null).catch(() => {});
    if (this.current.running) {
      const torch: TorchState = this.current.torch === 'on' ? 'off' : this.current.torch;
      this.update({ running: false, torch });
    }
  }

  private visibility(hidden: boolean): void {
    if (this.released) return;
    if (hidden && (this.stream || this.starting)) {
      this.close();
      this.suspended = true;
    } else if (!hidden && this.suspended) {
      this.suspended = false;
      void this.start();
    }
  }

  private update(change: Partial<ScannerState>): void {
    this.current = { ...this.current, ...change };
    this.states.emit();
  }
}

function torchOf(track: MediaStreamTrack | undefined): TorchState {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return caps?.torch ? 'off' : 'unavailable';
}

/** A video element the scanner owns, and a canvas the frames are copied through. */
export function videoFrames(doc: Document): FrameSource {
  const video = doc.createElement('video');
  video.className = 'scanqr-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera');
  let canvas: HTMLCanvasElement | undefined;
  return {
    element: video,
    async show(stream) {
      video.srcObject = stream;
      if (stream) await video.play();
    },
    grab() {
      const { videoWidth: width, videoHeight: height } = video;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0) return null;
      canvas ??= doc.createElement('canvas');
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(video, 0, 0, width, height);
      return ctx.getImageData(0, 0, width, height);
    },
  };
}

/** The scanner as the browser build makes it. */
export async function webCameraScanner(): Promise<CameraScanner> {
  const reader = await deviceCodeReader();
  return new WebCameraScanner({
    media: navigator.mediaDevices,
    frames: videoFrames(document),
    loadReader: reader.load,
    read: reader.read,
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    onVisibility(listener) {
      const changed = () => listener(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  });
}
