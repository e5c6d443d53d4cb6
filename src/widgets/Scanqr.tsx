/*
 * Draws the scanner page from the state that `useScreenState` hands to `Scanqr`; the page holds
 * nothing itself. Values read from that state choose between the error and the camera, the overlay
 * and the controls, while taps go back to its methods. The small components below take plain
 * values and callbacks, so what is shown or tappable is decided in the state, not here. The camera
 * picture goes the other way: the page gives the state an element to place it in.
 */
import { useCallback, useEffect } from 'react';
import { useScreenState } from '../framework/react/context.ts';
import { Screen } from '../framework/react/Screen.tsx';
import type { CameraFacing } from '../platform/scanner.ts';
import { Backbutton } from './Backbutton.tsx';
import { ScannerOverlayView } from './ScannerOverlay.tsx';
import {
  ErrorIcon,
  FlashAutoIcon,
  FlashOffIcon,
  FlashOnIcon,
  FrontCameraIcon,
  ImageIcon,
  NoFlashIcon,
  RearCameraIcon,
} from './scannerIcons.tsx';
import { _ScanqrState, SCAN_PROMPT, type TorchControl } from './scanqr.ts';
import './scanner.css';

/**
 * The alert role has a screen reader speak the failure when it takes the camera's place. An empty
 * detail still draws its paragraph, just without text.
 */
export function ScannerErrorWidget(props: { message: string; detail: string }) {
  return (
    <div className="scanqr-error" role="alert">
      <ErrorIcon />
      <p className="scanqr-error-message">{props.message}</p>
      <p className="scanqr-error-detail">{props.detail}</p>
    </div>
  );
}

/** The latest detection's codes, or the prompt before there is one. */
export function _buildBarcodesListView(lines: string[] | null) {
  // The prompt depends on null alone: an empty array would draw an empty list without it, so
  // "nothing read" has to arrive as null.
  if (lines === null) {
    return (
      <div className="scanqr-list">
        <p className="scanqr-prompt">{SCAN_PROMPT}</p>
      </div>
    );
  }
  return (
    <ul className="scanqr-list" aria-label="Codes read">
      {lines.map((line, i) => (
        // Two codes may carry the same text; their place tells them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i} className="scanqr-code">
          {line}
        </li>
      ))}
    </ul>
  );
}

/**
 * There is no entry for an unavailable torch: `ToggleFlashlightButton` returns its plain icon for
 * that case before it looks anything up here.
 */
const TORCH_ICONS = { automatic: FlashAutoIcon, off: FlashOffIcon, on: FlashOnIcon } as const;
/**
 * The string 'mixed' is the third value of aria-pressed, so automatic is announced as neither on
 * nor off.
 */
const TORCH_PRESSED = { automatic: 'mixed', off: false, on: true } as const;

export function ToggleFlashlightButton(props: { control: TorchControl; onTap: () => void }) {
  const { control } = props;
  if (!control.shown) return null;
  // A torch that can't be used is drawn as an image instead of a button, so it takes neither focus
  // nor taps.
  if (!control.tappable) {
    return (
      <span className="scanqr-icon scanqr-icon-off" role="img" aria-label="No torch on this camera">
        <NoFlashIcon />
      </span>
    );
  }
  const Icon = TORCH_ICONS[control.icon];
  return (
    <button
      type="button"
      className="scanqr-icon"
      aria-label="Torch"
      aria-pressed={TORCH_PRESSED[control.icon]}
      onClick={props.onTap}
    >
      <Icon />
    </button>
  );
}

export function SwitchCameraButton(props: { camera: CameraFacing | null; onTap: () => void }) {
  if (props.camera === null) return null;
  // The icon shows the camera in use, while the label names the one a tap leads to: 'front' draws
  // the front icon with "Switch to the rear camera".
  const front = props.camera === 'front';
  return (
    <button
      type="button"
      className="scanqr-icon"
      aria-label={front ? 'Switch to the rear camera' : 'Switch to the front camera'}
      onClick={props.onTap}
    >
      {front ? <FrontCameraIcon /> : <RearCameraIcon />}
    </button>
  );
}

export function AnalyzeImageFromGalleryButton(props: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="scanqr-icon"
      aria-label="Scan a picture from the gallery"
      onClick={props.onTap}
    >
      <ImageIcon />
    </button>
  );
}

export function Scanqr() {
  const s = useScreenState('Scanqr', _ScanqrState);
  const error = s.errorView;
  // React calls a ref again, first with null and then with the element, whenever its function
  // changes. Keeping one function per state stops every redraw from detaching and placing the
  // preview anew; null still comes when the error replaces the camera or the page closes.
  const placePreview = useCallback((host: HTMLElement | null) => s.placePreview(host), [s]);
  const beneath = s.previewBeneathPage;
  useEffect(() => {
    // On a phone the camera is drawn beneath the web view: the page lets it show through.
    if (!beneath) return;
    document.documentElement.classList.add('scanqr-beneath');
    // The class sits on the document's root, outside what React draws, so it would outlive the
    // page if this cleanup did not take it off.
    return () => document.documentElement.classList.remove('scanqr-beneath');
  }, [beneath]);
  return (
    <Screen className="scanqr">
      <div className="scanqr-stage">
        {error ? (
          <ScannerErrorWidget message={error.message} detail={error.detail} />
        ) : (
          <div className="scanqr-camera" ref={placePreview} />
        )}
        {s.showsOverlay && <ScannerOverlayView />}
      </div>
      {/* Over the camera, the error and the stopped camera alike: a visible way back. */}
      <div className="scanqr-back">
        <Backbutton />
      </div>
      <div className="scanqr-panel">
        {_buildBarcodesListView(s.listLines)}
        <div className="scanqr-controls">
          <ToggleFlashlightButton control={s.torchControl} onTap={() => s.toggleTorch()} />
          <span className="scanqr-gap" />
          <SwitchCameraButton camera={s.cameraControl} onTap={() => s.switchCamera()} />
          <AnalyzeImageFromGalleryButton onTap={() => void s.analyzeImageFromGallery()} />
        </div>
      </div>
    </Screen>
  );
}
