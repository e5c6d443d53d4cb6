import { ScreenState } from '../../app.ts';
import { SESSION_BOX, type SessionBox } from '../../session/box.ts';

export const SPLASH_DELAY_MS = 2000;
export const BOX_FAILED = 'Your saved session could not be opened. Please close the app and open it again.';
export const STORAGE_REFUSED =
  'This browser refuses to store data, so you will need to sign in again next time.';

export class _SplashScreenState extends ScreenState {
  override initState(): void {
    void this.route();
  }

  /**
   * Waits out its two seconds, counted from when the page drew the splash (the app's code arrived
   * during them), opens the session box, and hands over to the PIN gate or onboarding.
   */
  async route(): Promise<void> {
    const shown = this.app.clock.now() - this.app.startedAt;
    await this.app.clock.delay(Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - shown)));
    if (!this.mounted) return;
    let box: SessionBox;
    try {
      box = await this.app.boxes.openBox(SESSION_BOX);
    } catch (error) {
      this.app.log.error('opening the session box failed:', error);
      this.banner.error(BOX_FAILED);
      return;
    }
    if (!this.mounted) return;
    // The app still works, but the user should know why the next start asks for a sign-in.
    if (box.refused) this.banner.info(STORAGE_REFUSED);
    // Any entry at all means someone signed in here before: only "token" is ever deleted.
    this.app.nav.replaceAll(box.isEmpty ? 'Intro' : 'Otp', 'platform');
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    SplashScreen: _SplashScreenState;
  }
}
