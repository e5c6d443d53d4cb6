// What a phone provides, behind one interface; the web build and the native shell differ here only.
import type { ProfileStore, SecretStore } from '../session/box.ts';
import { mayHaveDetector } from './codeReader.ts';
import type { CameraScanner, ImagePicker } from './scanner.ts';
import type { ShareOutcome } from './share.ts';
import { webCanShareFiles, webSaveFile, webShareFile } from './shareFile.ts';
import { LocalProfileStore, SealedSecretStore } from './storage.web.ts';
import { nativeUrlOpener, webUrlOpener } from './urlOpener.ts';

export interface Platform {
  readonly native: boolean;
  profileStore(): Promise<ProfileStore>;
  secretStore(): Promise<SecretStore>;
  /** Calls the handler on the system back action (Android's back button; the browser's back). */
  onSystemBack(handler: () => void): void;
  /** Leaves the app, as the system back action does on the first screen. */
  exitApp(): void;
  /** Opens an address outside the app, in the platform's default way; nothing waits for it. */
  openUrl(url: string): void;
  /** Offers the text to the platform's share sheet; `unavailable` when there is none to offer. */
  share(text: string): Promise<ShareOutcome>;
  /** Whether the share sheet takes a file: where it does not, offer to save it instead. */
  canShareFiles(): boolean;
  /** Offers one file to the share sheet; `unavailable` when it takes none. */
  shareFile(file: File): Promise<ShareOutcome>;
  /** Saves the file where the user keeps downloads; false when the platform would not. */
  saveFile(file: File): boolean;
  /** Puts the text on the clipboard; false when the platform would not. */
  copyText(text: string): Promise<boolean>;
  /** A new camera code scanner, not started; its code is fetched on the first call. */
  cameraScanner(): Promise<CameraScanner>;
  /** One picture from the gallery, or null when the user chooses none. Call it during a tap. */
  pickImage: ImagePicker;
}

// Sharing, copying and picking are fetched apart from the first page. The screens that use them fetch
// them as they open, so a tap finds them here and the browser still sees the call as the tap's own.
const shareModule = () => import('./share.ts');

const copyText = async (text: string) => (await shareModule()).clipboardCopy()(text);

const pickImage: ImagePicker = async () => {
  const { fileInputPicker } = await import('./imagePicker.ts');
  return fileInputPicker(document)();
};

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export function createPlatform(): Platform {
  return isNativeShell() ? nativePlatform() : webPlatform();
}

function webPlatform(): Platform {
  let leaving = false;
  return {
    native: false,
    async profileStore() {
      return new LocalProfileStore();
    },
    async secretStore() {
      return new SealedSecretStore();
    },
    onSystemBack(handler) {
      // One guard entry in the history: the browser's back lands on it, we put it back, and the
      // top screen decides what the back action means. Browsers skip entries pushed before the user
      // has touched the page, so the guard goes in on the first touch or key after each back.
      let armed = (history.state as { zelvoGuard?: boolean } | null)?.zelvoGuard === true;
      const arm = () => {
        if (armed || leaving) return;
        history.pushState({ zelvoGuard: true }, '');
        armed = true;
      };
      addEventListener('pointerdown', arm, { capture: true });
      addEventListener('keydown', arm, { capture: true });
      addEventListener('popstate', () => {
        if (leaving) return;
        armed = false;
        handler();
      });
    },
    exitApp() {
      leaving = true;
      history.back();
      // With no page before the app the browser stays here; the back action must keep working.
      setTimeout(() => {
        leaving = false;
      }, 1000);
    },
    openUrl: webUrlOpener(),
    share: async (text) => (await shareModule()).webShare()(text),
    copyText,
    canShareFiles: webCanShareFiles(),
    shareFile: webShareFile(),
    saveFile: webSaveFile(),
    async cameraScanner() {
      // Without a detector the reader is needed for sure: its code comes beside the scanner's, not after.
      if (!mayHaveDetector()) void import('./zxing.ts').catch(() => undefined);
      const { webCameraScanner } = await import('./scanner.web.ts');
      return webCameraScanner();
    },
    pickImage,
  };
}

function nativePlatform(): Platform {
  const app = import('@capacitor/app');
  return {
    native: true,
    async profileStore() {
      const { PreferencesProfileStore } = await import('./storage.native.ts');
      return new PreferencesProfileStore();
    },
    async secretStore() {
      const { KeychainSecretStore } = await import('./storage.native.ts');
      return new KeychainSecretStore();
    },
    onSystemBack(handler) {
      void app.then(({ App }) => App.addListener('backButton', () => handler()));
    },
    exitApp() {
      void app.then(({ App }) => App.exitApp());
    },
    openUrl: nativeUrlOpener(),
    share: async (text) => (await shareModule()).nativeShare()(text),
    copyText,
    // The shell's web view shares and saves as a browser does: where it has no file sharing the
    // check says no and the screen offers Save.
    canShareFiles: webCanShareFiles(),
    shareFile: webShareFile(),
    saveFile: webSaveFile(),
    async cameraScanner() {
      const { nativeCameraScanner } = await import('./scanner.native.ts');
      return nativeCameraScanner();
    },
    pickImage,
  };
}
