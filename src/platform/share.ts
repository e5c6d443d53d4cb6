// Hands a text to the platform's share sheet. Where there is none, the caller offers its own way
// (a sheet with a copy button); a share the user closes is no failure.

/** `unavailable`: nothing was offered to the user, so the caller should offer its own way. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';
export type Share = (text: string) => Promise<ShareOutcome>;
export type CopyText = (text: string) => Promise<boolean>;

type Report = (error: unknown) => void;
const reportToConsole: Report = (error) => console.error('sharing failed:', error);

type WebShareHost = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** The browser's own share sheet (the Web Share API), where it has one. */
export function webShare(
  host: () => Partial<WebShareHost> | undefined = () => globalThis.navigator,
  report = reportToConsole,
): Share {
  return async (text) => {
    const nav = host();
    const data = { text };
    if (typeof nav?.share !== 'function') return 'unavailable';
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: they saw it, and chose not to.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      report(error);
      return 'unavailable';
    }
  };
}

interface SharePluginLike {
  canShare(): Promise<{ value: boolean }>;
  share(options: { text: string }): Promise<unknown>;
}

/** The system share sheet through the Share plugin, which loads on first use. */
export function nativeShare(
  load: () => Promise<SharePluginLike> = () => import('@capacitor/share').then((m) => m.Share),
  report = reportToConsole,
): Share {
  return async (text) => {
    let plugin: SharePluginLike;
    try {
      plugin = await load();
      if (!(await plugin.canShare()).value) return 'unavailable';
    } catch (error) {
      report(error);
      return 'unavailable';
    }
    try {
      await plugin.share({ text });
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)))
        return 'dismissed';
      report(error);
      return 'unavailable';
    }
  };
}

/** Writes the text to the clipboard; says whether it got there. */
export function clipboardCopy(
  host: () => Partial<Pick<Navigator, 'clipboard'>> | undefined = () => globalThis.navigator,
): CopyText {
  return async (text) => {
    const clipboard = host()?.clipboard;
    if (typeof clipboard?.writeText !== 'function') return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };
}
