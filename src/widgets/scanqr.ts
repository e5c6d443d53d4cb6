import { ScreenState } from '../app.ts';
import {
  type CameraFacing,
  type CameraScanner,
  type Detection,
  INITIAL_SCANNER_STATE,
  type ScannerErrorKind,
  type ScannerState,
} from '../platform/scanner.ts';
import { payeeFromCode } from '../rules/paymentLink.ts';

export const SCAN_PROMPT = 'Scan to pay an zelvoapppay user!';
export const NO_RAW_VALUE = 'No raw value';
export const NO_BARCODE_FOUND = 'No barcode found!';
export const BARCODE_FOUND = 'Barcode found!';
export const NOT_A_WALLET_CODE = 'This code is not a zelvoapppay wallet code.';
/** The performance mark set when the camera's first code is read. */
export const CODE_READ_MARK = 'scanner: code read';

export function scannerErrorMessage(kind: ScannerErrorKind): string {
  switch (kind) {
    case 'notStarted':
      return 'Controller not ready.';
    case 'permissionDenied':
      return 'Permission denied';
    case 'unsupported':
      return 'Scanning is unsupported on this device';
    default:
      return 'Generic Error';
  }
}

/** The torch control as the scanner's state draws it. */
export type TorchControl =
  | { readonly shown: false }
  | { readonly shown: true; readonly tappable: true; readonly icon: 'automatic' | 'off' | 'on' }
  | { readonly shown: true; readonly tappable: false; readonly icon: 'unavailable' };

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined;
}

export class _ScanqrState extends ScreenState {
  /** The scanner's state as last reported. */
  camera: ScannerState = INITIAL_SCANNER_STATE;
  /** The latest detection, which the list shows; null before the first. */
  detection: Detection | null = null;
  private scanner: CameraScanner | undefined;
  private previewHost: HTMLElement | null = null;
  /**
   * Set once the camera has closed for good on this screen: a code was handed over, the gallery
   * was opened, or another screen covered this one. Coming back does not open it again.
   */
  private cameraDone = false;
  private handedOver = false;
  private marked = false;
  /** Refused texts already reported, so a code held in view does not repeat its notice. */
  private readonly refused = new Set<string>();
  private offs: (() => void)[] = [];

  override initState(): void {
    this.offs.push(this.app.nav.subscribe(() => this.stackChanged()));
    void this.open();
  }

  override dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    const scanner = this.scanner;
    this.scanner = undefined;
    scanner?.showPreviewIn(null);
    void scanner?.release().catch((error: unknown) => this.app.log.error('scanner release failed:', error));
  }

  /** Overlay, torch and camera controls show only while the camera runs. */
  private get running(): boolean {
    return this.camera.initialised && this.camera.running;
  }

  get showsOverlay(): boolean {
    return this.running && this.camera.error === null;
  }

  get torchControl(): TorchControl {
    if (!this.running) return { shown: false };
    const torch = this.camera.torch;
    if (torch === 'unavailable') return { shown: true, tappable: false, icon: 'unavailable' };
    return { shown: true, tappable: true, icon: torch };
  }

  /** The camera in use, for the switch button's icon; null while the button is hidden. */
  get cameraControl(): CameraFacing | null {
    if (!this.running) return null;
    const count = this.camera.cameras;
    if (count !== null && count < 2) return null;
    return this.camera.camera;
  }

  get errorView(): { message: string; detail: string } | null {
    const error = this.camera.error;
    if (!error) return null;
    return { message: scannerErrorMessage(error.kind), detail: error.detail ?? '' };
  }

  /** One line per code of the latest detection; null when the prompt shows instead. */
  get listLines(): string[] | null {
    const codes = this.detection?.codes ?? [];
    if (codes.length === 0) return null;
    return codes.map((c) => (c.rawValue ? c.rawValue : NO_RAW_VALUE));
  }

  /** True on a phone, where the camera is drawn beneath the page and the screen must let it through. */
  get previewBeneathPage(): boolean {
    return this.scanner?.previewBeneathPage === true && this.running;
  }

  /** The element the camera picture goes into; the scanner may come after it. */
  placePreview(host: HTMLElement | null): void {
    this.previewHost = host;
    this.scanner?.showPreviewIn(host);
  }

  toggleTorch(): void {
    const control = this.torchControl;
    if (!this.onTop || !control.shown || !control.tappable) return;
    void this.scanner?.toggleTorch().catch((error: unknown) => this.app.log.error('torch:', error));
  }

  switchCamera(): void {
    if (!this.onTop || this.cameraControl === null) return;
    void this.scanner?.switchCamera().catch((error: unknown) => this.app.log.error('camera switch:', error));
  }

  /** Opens the picker (the camera closes for good), then reports whether the picture holds a code. */
  async analyzeImageFromGallery(): Promise<void> {
    if (!this.onTop) return;
    this.stopCamera();
    let image: Blob | null;
    try {
      image = await this.app.platform.pickImage();
    } catch (error) {
      if (this.mounted) this.app.log.error('picture picker:', error);
      return;
    }
    if (!this.mounted || !image) return;
    const scanner = this.scanner;
    if (!scanner) return;
    let found: Detection | null;
    try {
      found = await scanner.analyzeImage(image);
    } catch (error) {
      // A picture that cannot be read says nothing; only "no code" is reported.
      if (this.mounted) this.app.log.error('picture analysis:', error);
      return;
    }
    if (!this.onTop) return;
    if (found) this.notice.show(BARCODE_FOUND, 'green');
    else this.notice.show(NO_BARCODE_FOUND, 'red');
  }

  private async open(): Promise<void> {
    let scanner: CameraScanner;
    try {
      scanner = await this.app.platform.cameraScanner();
    } catch (error) {
      // The scanner's code could not be fetched (no connection): there is no camera to show.
      if (!this.mounted) return;
      this.app.log.error('scanner unavailable:', error);
      const detail = messageOf(error);
      this.setState(() => {
        this.camera = { ...this.camera, error: detail ? { kind: 'generic', detail } : { kind: 'generic' } };
      });
      return;
    }
    if (!this.mounted) {
      void scanner.release().catch(() => {});
      return;
    }
    this.scanner = scanner;
    this.offs.push(
      scanner.onState(() => this.setState(() => (this.camera = scanner.state))),
      scanner.onDetection((detection) => this.detected(detection)),
    );
    scanner.showPreviewIn(this.previewHost);
    this.setState(() => {
      this.camera = scanner.state;
    });
    if (this.cameraDone || !this.onTop) {
      this.cameraDone = true;
      return;
    }
    try {
      await scanner.start();
    } catch (error) {
      if (this.mounted) this.app.log.error('scanner start:', error);
    }
  }

  private detected(detection: Detection): void {
    if (!this.mounted || this.handedOver) return;
    this.setState(() => {
      this.detection = detection;
    });
    const raw = detection.codes[0]?.rawValue;
    if (!raw) return;
    // For the scanner's timings: the first code read since the screen opened.
    if (!this.marked) {
      this.marked = true;
      performance.mark(CODE_READ_MARK);
    }
    this.app.log.line(`Scanned value: ${raw}`);
    // A code is outside input: only a payee that we recognise leads on; nothing in it is opened.
    const payee = payeeFromCode(this.app.config.paymentLinkBase, raw);
    if (payee === null) {
      if (this.refused.has(raw)) return;
      this.refused.add(raw);
      this.notice.show(NOT_A_WALLET_CODE, 'red');
      return;
    }
    if (!this.onTop) return;
    if (!this.app.nav.push('Requestpaymentloading', 'platform', payee)) return;
    this.handedOver = true;
    this.stopCamera();
  }

  /** Whatever covers this screen closes the camera; it stays closed when the screen shows again. */
  private stackChanged(): void {
    if (this.mounted && !this.onTop) this.stopCamera();
  }

  private stopCamera(): void {
    if (this.cameraDone) return;
    this.cameraDone = true;
    void this.scanner?.stop().catch((error: unknown) => this.app.log.error('scanner stop:', error));
  }
}

declare module '../routes.ts' {
  interface ScreenStates {
    Scanqr: _ScanqrState;
  }
}
