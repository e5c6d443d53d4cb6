// Hands an address to whatever the platform opens it with. The app never waits for the page and
// never learns what became of it.

export type UrlOpener = (url: string) => void;

type Report = (error: unknown) => void;
const consoleReport: Report = (error) => console.error('opening a page failed:', error);

/** Web pages, and the addresses that other apps take (mail, chat, phone). */
const WEB = /^https?:/i;
const OTHER_APP = /^(mailto|tel|whatsapp):/i;

/**
 * A script address (javascript:, data:, blob:, …) would run in a context that can reach the app's
 * storage; nothing but the schemes above is ever opened, wherever the address came from.
 */
function refused(url: string): Error | undefined {
  return WEB.test(url) || OTHER_APP.test(url)
    ? undefined
    : new Error(`not an address to open: ${url.split(':')[0]}`);
}

/** A new browsing context that cannot reach back into the app through window.opener. */
export function webUrlOpener(
  open: typeof window.open = (...a) => window.open(...a),
  report: Report = consoleReport,
): UrlOpener {
  return (url) => {
    const error = refused(url);
    if (error) report(error);
    else open(url, '_blank', 'noopener');
  };
}

/**
 * Web pages in the system's browser over the app (Custom Tabs, SFSafariViewController), whose plugin
 * loads on first use. Those browsers take web pages only, so a mail, chat or phone address goes to
 * the system through the web view, which hands any address outside the app to the app that owns it.
 */
export function nativeUrlOpener(
  load: () => Promise<{ open(options: { url: string }): Promise<void> }> = () =>
    import('@capacitor/browser').then((m) => m.Browser),
  report: Report = consoleReport,
  handOff: (url: string) => void = (url) => {
    location.href = url;
  },
): UrlOpener {
  return (url) => {
    const error = refused(url);
    if (error) {
      report(error);
      return;
    }
    if (!WEB.test(url)) {
      try {
        handOff(url);
      } catch (e) {
        report(e);
      }
      return;
    }
    void load()
      .then((browser) => browser.open({ url }))
      .catch(report);
  };
}
