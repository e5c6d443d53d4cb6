// Who may change state: the app from its own origins, or a service's own page posting its form. A
// page on any other site may still send a simple request (a form, a text/plain fetch in no-cors mode)
// that needs no preflight; its reply is hidden from it, but the change would be made.
import type { IncomingMessage } from 'node:http';

/**
 * Where the native shells load the app from: Capacitor serves it from https://localhost on Android
 * (the default androidScheme) and from capacitor://localhost on iOS.
 */
export const NATIVE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Whose pages may call a state-changing route. */
export type Callers =
  /** The app, from one of its origins; anything that is not a browser too (a test, another service). */
  | 'app'
  /** The service's own page, posting its form back to the service. */
  | 'own-page';

export interface Origins {
  /** The app's origins: the service's CORS allow-list. */
  app: readonly string[];
  /** The service's own origins, as the request reached it. */
  own(req: IncomingMessage): readonly string[];
}

const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : value);

/**
 * Whether a state-changing request comes from a page it must not come from. A browser names the page's
 * origin in Origin on every request but a GET or HEAD, and says in Sec-Fetch-Site how it relates to
 * the target; a caller that is not a browser sends neither, and passes. "null" is no one's origin,
 * except for a page of our own under no-referrer, which the browser still calls same-origin.
 */
export function fromAnotherSite(req: IncomingMessage, callers: Callers, origins: Origins): boolean {
  const origin = one(req.headers.origin);
  const site = one(req.headers['sec-fetch-site']);
  if (callers === 'own-page') {
    if (site !== undefined && site !== 'same-origin') return true;
    if (origin === undefined) return false;
    if (origin === 'null') return site !== 'same-origin';
    return !origins.own(req).includes(origin);
  }
  if (origin !== undefined) return origin === 'null' || !origins.app.includes(origin);
  // No Origin: a GET or HEAD, which a page elsewhere makes with a link, an image or a frame.
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}
