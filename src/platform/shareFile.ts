// Hands a file (a receipt's picture) to the share sheet, or saves it where files cannot be shared.
import type { ShareOutcome } from './share.ts';

type Report = (error: unknown) => void;
const reportToConsole: Report = (error) => console.error('sharing a file failed:', error);

type FileShareHost = Partial<Pick<Navigator, 'share' | 'canShare'>>;

const probe = () => new File([new Uint8Array(0)], 'probe.png', { type: 'image/png' });

/** Whether the browser's share sheet takes files: `navigator.canShare({ files })` must say yes. */
export function webCanShareFiles(host: () => FileShareHost | undefined = () => globalThis.navigator) {
  return (file: File = probe()): boolean => {
    const nav = host();
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  };
}

/** The browser's share sheet with one file; `unavailable` where it takes none. */
export function webShareFile(
  host: () => FileShareHost | undefined = () => globalThis.navigator,
  report = reportToConsole,
): (file: File) => Promise<ShareOutcome> {
  const can = webCanShareFiles(host);
  return async (file) => {
    if (!can(file)) return 'unavailable';
    try {
      await host()!.share!({ files: [file] });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      report(error);
      return 'unavailable';
    }
  };
}

/** A download of the file, by a link the page clicks; false where there is no page to click it. */
export function webSaveFile(doc: () => Document | undefined = () => globalThis.document) {
  return (file: File): boolean => {
    const page = doc();
    if (page === undefined || typeof URL.createObjectURL !== 'function') return false;
    const url = URL.createObjectURL(file);
    const link = page.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    page.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the next task; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  };
}
