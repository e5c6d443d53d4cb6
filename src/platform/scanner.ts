// The camera code scanner a screen drives, and the picture picker beside it. One interface; the web
// build reads camera frames itself, the native shell hands the camera to the phone's own reader.

/** Why the scanner cannot show the camera. */
export type ScannerErrorKind =
  /** An operation that needs a running camera was asked for before the scanner was started. */
  | 'notStarted'
  /** The user, or the device's policy, refused the camera. */
  | 'permissionDenied'
  /** No camera, or no way to reach one from here. */
  | 'unsupported'
  | 'alreadyStarted'
  | 'released'
  | 'generic';

export interface ScannerFault {
  readonly kind: ScannerErrorKind;
  /** What the platform said, for the error view; absent when it said nothing. */
  readonly detail?: string;
}

/** A refusal of one of the scanner's operations. */
export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    detail?: string,
  ) {
    super(detail ?? kind);
    this.name = 'ScannerError';
  }
}

export type TorchState = 'automatic' | 'off' | 'on' | 'unavailable';
export type CameraFacing = 'front' | 'rear';

/** What the screen redraws on. */
export interface ScannerState {
  readonly initialised: boolean;
  readonly running: boolean;
  readonly error: ScannerFault | null;
  readonly torch: TorchState;
  readonly camera: CameraFacing;
  /** How many cameras the device has; null until the platform has said. */
  readonly cameras: number | null;
}

/** A scanner as it is made: nothing started, the rear camera chosen, the torch off. */
export const INITIAL_SCANNER_STATE: ScannerState = Object.freeze({
  initialised: false,
  running: false,
  error: null,
  torch: 'off',
  camera: 'rear',
  cameras: null,
});

/** One code read; its raw text is null when the code holds none (binary content, say). */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/** What one look at the camera (or at a picture) found. */
export interface Detection {
  readonly codes: readonly ScannedCode[];
}

/** The scanner reports detections no more often than this. */
export const DETECTION_INTERVAL_MS = 250;

export interface CameraScanner {
  readonly state: ScannerState;
  /** Calls the listener after every change of `state`; answers the way to stop listening. */
  onState(listener: () => void): () => void;
  /** Calls the listener with each detection, at most once per DETECTION_INTERVAL_MS. */
  onDetection(listener: (detection: Detection) => void): () => void;
  /**
   * Opens the camera and starts reading. Failures land in `state.error`; the promise itself
   * settles either way.
   */
  start(): Promise<void>;
  /** Stops reading and stops every camera track. */
  stop(): Promise<void>;
  /** Stops for good; the scanner takes no more work. */
  release(): Promise<void>;
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Looks for codes in a picture: the detection, or null when it holds none. */
  analyzeImage(image: Blob): Promise<Detection | null>;
  /**
   * Where the camera picture is drawn. The web scanner puts its video into the host; on a phone
   * the camera is drawn beneath the page, which must let it show through.
   */
  showPreviewIn(host: HTMLElement | null): void;
  readonly previewBeneathPage: boolean;
}

/** Lets the user choose one picture; null when they close the picker without one. */
export type ImagePicker = () => Promise<Blob | null>;

/** A small change signal shared by the scanner implementations. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }

  clear(): void {
    this.set.clear();
  }
}
