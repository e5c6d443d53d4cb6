// Hands an address to whatever the platform opens it with. The app never waits for the page and
// never learns what became of it.

export type UrlOpener = (url: string) => void;

/** A new browsing context that cannot reach back into the app through window.opener. */
export function webUrlOpener(open: typeof window.open = (...a) => window.open(...a)): UrlOpener {
  return (url) => {
    open(url, '_blank', 'noopener');
  };
}

/** The system's browser over the app (Custom Tabs, SFSafariViewController); the plugin loads on first use. */
export function nativeUrlOpener(
  load: () => Promise<{ open(options: { url: string }): Promise<void> }> = () =>
    import('@capacitor/browser').then((m) => m.Browser),
  report: (error: unknown) => void = (error) => console.error('opening a page failed:', error),
): UrlOpener {
  return (url) => {
    void load()
      .then((browser) => browser.open({ url }))
      .catch(report);
  };
}
