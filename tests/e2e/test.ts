// Every journey runs under this `test`: a page that the app's content security policy refuses
// something on fails its journey, whatever the journey itself checks; so does a password, PIN or
// token that turns up in a console line, a request's address or headers, a request's body to a
// service that does not take it, the page's text at any moment, or anything written to the
// browser's storage (even if removed again).
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Frame,
  type Request,
} from '@playwright/test';
import { CRYPTO_URL, PAYMENT_LINK_URL, WALLET_URL } from './env.ts';

export * from '@playwright/test';

type SecretKind = 'password' | 'PIN' | 'token';

export interface Secret {
  kind: SecretKind;
  /** The origin that handed a token out. */
  issuer?: string;
}

/** Secrets the journey's own helpers made (accounts registered outside the browser), per test. */
const madeSecrets: { kind: SecretKind; value: string; issuer?: string }[] = [];

/** For helpers that make a password or PIN without the browser seeing it typed; a token is the wallet's. */
export function knownSecret(kind: SecretKind, value: string, issuer = WALLET_URL): void {
  madeSecrets.push({ kind, value, issuer });
}

interface Destination {
  origin: string;
  /** The paths there that take it; every path when absent. */
  path?: RegExp;
}

export interface Rules {
  /** Where a typed password or PIN may go in a request's body. */
  takes: Record<Exclude<SecretKind, 'token'>, Destination[]>;
  /** Where a token may go in an Authorization header besides the origin that issued it. */
  tokenAlsoTo: Record<string, string[]>;
}

/**
 * The wallet service takes both; the link site takes its own sign-in form's password and its
 * payment form's PIN, and passes them on itself; the crypto service reads the wallet's session.
 */
export const RULES: Rules = {
  takes: {
    password: [{ origin: WALLET_URL }, { origin: PAYMENT_LINK_URL, path: /\/sign-in$/ }],
    PIN: [{ origin: WALLET_URL }, { origin: PAYMENT_LINK_URL, path: /\/pay$/ }],
  },
  tokenAlsoTo: { [WALLET_URL]: [CRYPTO_URL] },
};

// password, new_password, old_password, pin, new_pin, old_pin, otp: what the app and the sites post.
const SECRET_FIELD = /(^|_)(password|pin|otp)$/i;

export class Secrets {
  readonly all = new Map<string, Secret>();

  add(kind: SecretKind, value: string, issuer?: string): void {
    if (kind === 'PIN' ? !/^\d{4,}$/.test(value) : value.length < 6) return;
    // Shorter values would meet unrelated text; a PIN is all digits and matched as a number of its own.
    if (!this.all.has(value)) this.all.set(value, kind === 'token' ? { kind, issuer } : { kind });
  }

  /**
   * Secrets in a body the browser sent (JSON of any label, or a form), or in a reply from `issuer`
   * that may hand out a token.
   */
  learn(body: string | null, issuer?: string): void {
    if (!body) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      if (!body.includes('=')) return;
      parsed = Object.fromEntries(new URLSearchParams(body));
    }
    const walk = (value: unknown, depth: number): void => {
      if (depth > 8 || typeof value !== 'object' || value === null) return;
      for (const [key, v] of Object.entries(value)) {
        if (typeof v === 'string' || typeof v === 'number') {
          if (SECRET_FIELD.test(key)) this.add(/pin|otp/i.test(key) ? 'PIN' : 'password', String(v));
          else if (issuer !== undefined && key === 'token' && typeof v === 'string')
            this.add('token', v, issuer);
        } else walk(v, depth + 1);
      }
    };
    walk(parsed, 0);
  }
}

/** Ways a secret travels when it is not written plainly. */
function spellings(value: string, kind: SecretKind): string[] {
  const forms = new Set([
    value,
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]);
  forms.add(JSON.stringify(value).slice(1, -1));
  forms.add(value.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
  if (kind !== 'PIN') {
    // Base64 of the secret inside a longer text: one of three alignments holds whole groups of it.
    const bytes = Buffer.from(value, 'utf8');
    for (let shift = 0; shift < 3; shift++) {
      const whole = bytes.subarray(shift, shift + Math.floor((bytes.length - shift) / 3) * 3);
      if (whole.length < 6) continue;
      const b64 = whole.toString('base64');
      forms.add(b64);
      forms.add(b64.replace(/\+/g, '-').replace(/\//g, '_'));
    }
  }
  return [...forms];
}

export interface Place {
  where: string;
  text: string;
  /** For what a request carried outside its address: where it went, and in what. */
  sent?: { url: string; part: 'body' | 'authorization' };
}

const originOf = (url: string): string | undefined => {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
};

/** Whether the secret went where it has to go: a typed one in a body to a service that takes it, a token to its own. */
function belongs(place: Place, secret: Secret, rules: Rules): boolean {
  if (place.sent === undefined) return false;
  const url = new URL(place.sent.url);
  if (secret.kind === 'token') {
    if (place.sent.part !== 'authorization' || secret.issuer === undefined) return false;
    return url.origin === secret.issuer || (rules.tokenAlsoTo[secret.issuer] ?? []).includes(url.origin);
  }
  if (place.sent.part !== 'body') return false;
  return rules.takes[secret.kind].some(
    (to) => to.origin === url.origin && (to.path === undefined || to.path.test(url.pathname)),
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each secret found, by kind and place, with the secret itself masked out of the excerpt. */
export function findSecrets(places: Place[], secrets: Map<string, Secret>, rules: Rules = RULES): string[] {
  const found: string[] = [];
  for (const [value, secret] of secrets) {
    const { kind } = secret;
    const forms = spellings(value, kind).map((form) => ({
      form,
      // A number of its own: not part of a longer number, an amount with separators, a date or a time.
      pin:
        kind === 'PIN'
          ? new RegExp(`(?<!\\d)(?<!\\d[.,:/-])${escapeRegExp(form)}(?!\\d)(?![.,:/-]\\d)`)
          : undefined,
    }));
    for (const place of places) {
      if (belongs(place, secret, rules)) continue;
      for (const { form, pin } of forms) {
        let at: number;
        if (pin) at = pin.exec(place.text)?.index ?? -1;
        else at = place.text.indexOf(form);
        if (at < 0) continue;
        const excerpt = place.text
          .slice(Math.max(0, at - 40), at + form.length + 40)
          .replaceAll(form, `<${kind}>`)
          .replace(/[^\x20-\x7e\u00a0-\u024f]/g, '.');
        found.push(`${kind} in ${place.where}: …${excerpt}…`);
        break;
      }
    }
  }
  return found;
}

/** A stored value as text: bytes read both ways, maps and objects as key=value lines. Runs in the page. */
function asText(v: unknown, depth = 0): string {
  if (depth > 8) return '';
  if (v === null || v === undefined) return String(v);
  if (typeof v !== 'object') return String(v);
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    const bytes =
      v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return `${new TextDecoder().decode(bytes)}\n${new TextDecoder('latin1').decode(bytes)}`;
  }
  if (v instanceof CryptoKey) return `CryptoKey ${v.algorithm.name} extractable=${v.extractable}`;
  if (v instanceof Date) return v.toISOString();
  const entries =
    v instanceof Map ? [...v.entries()] : v instanceof Set ? [...v].entries() : Object.entries(v);
  return [...entries].map(([k, x]) => `${asText(k, depth + 1)}=${asText(x, depth + 1)}`).join('\n');
}

/** A script for the page: `fn` called with `asText` and the given arguments. */
const inPage = (fn: (...args: never[]) => unknown, ...args: unknown[]): string =>
  `(${fn})(${[asText.toString(), ...args.map((a) => JSON.stringify(a))].join(', ')})`;

/** Storage of the frame's origin as stored: web storage, every IndexedDB record, the worker's cache. */
async function readStorage(text: typeof asText, withSession: boolean): Promise<Place[]> {
  const out: Place[] = [];
  const origin = location.origin;
  const stores: [string, Storage][] = [['localStorage', localStorage]];
  if (withSession) stores.push(['sessionStorage', sessionStorage]);
  for (const [name, store] of stores) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) ?? '';
      out.push({ where: `${name} of ${origin} "${key}"`, text: `${key}\n${store.getItem(key)}` });
    }
  }
  const done = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await done(indexedDB.open(info.name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
        values.forEach((value, i) => {
          out.push({
            where: `IndexedDB of ${origin} ${info.name}/${store} ${text(keys[i])}`,
            text: `${text(keys[i])}\n${text(value)}`,
          });
        });
      }
    } finally {
      db.close();
    }
  }
  if ('caches' in self) {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const reply = await cache.match(request);
        const type = reply?.headers.get('content-type') ?? '';
        const body = reply && /json|text\/plain/.test(type) ? await reply.text() : '';
        out.push({ where: `cache of ${origin} ${name}`, text: `${request.url}\n${body}` });
      }
    }
  }
  return out;
}

const storageOf = (frame: Frame, withSession: boolean): Promise<Place[]> =>
  frame.evaluate(inPage(readStorage, withSession)) as Promise<Place[]>;

/** The name the page's record of what it showed and wrote reaches the scan by. */
const RECORD = '__secretScanRecord';

/**
 * Runs in every frame from its first script on: hands the scan each value written to web storage,
 * IndexedDB or the cache the moment it is written, and each text the page shows as it appears, so
 * what is written and removed again, or shown for a moment, is scanned all the same.
 */
function recordInPage(text: typeof asText, binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  const send = (places: Place[]) => {
    const record = w[binding];
    if (typeof record === 'function') record(places);
  };
  const origin = location.origin;
  const wrap = <T extends object>(
    proto: T,
    name: keyof T & string,
    record: (self: T, args: unknown[]) => void,
  ) => {
    const original = proto[name] as (...args: unknown[]) => unknown;
    if (typeof original !== 'function') return;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value(this: T, ...args: unknown[]) {
        try {
          record(this, args);
        } catch {
          // The page's own call goes on whatever the record makes of it.
        }
        return original.apply(this, args);
      },
    });
  };

  wrap(Storage.prototype, 'setItem', (area, [key, value]) => {
    const name = area === window.sessionStorage ? 'sessionStorage' : 'localStorage';
    send([
      { where: `${name} of ${origin} "${String(key)}" as written`, text: `${String(key)}\n${String(value)}` },
    ]);
  });
  const idb = (store: IDBObjectStore, value: unknown, key: unknown) =>
    send([
      {
        where: `IndexedDB of ${origin} ${store.transaction.db.name}/${store.name} as written`,
        text: `${text(key)}\n${text(value)}`,
      },
    ]);
  wrap(IDBObjectStore.prototype, 'put', (store, [value, key]) => idb(store, value, key));
  wrap(IDBObjectStore.prototype, 'add', (store, [value, key]) => idb(store, value, key));
  wrap(IDBCursor.prototype, 'update', (cursor, [value]) => {
    const { source } = cursor;
    const store = source instanceof IDBIndex ? source.objectStore : source;
    idb(store, value, cursor.primaryKey);
  });
  if (typeof Cache !== 'undefined') {
    const urlOf = (request: unknown) => (request instanceof Request ? request.url : String(request));
    wrap(Cache.prototype, 'put', (_, [request, reply]) => {
      const where = `cache of ${origin} as written`;
      send([{ where, text: urlOf(request) }]);
      if (reply instanceof Response && /json|text\/plain/.test(reply.headers.get('content-type') ?? '')) {
        reply
          .clone()
          .text()
          .then((body) => send([{ where, text: `${urlOf(request)}\n${body}` }]))
          .catch(() => undefined);
      }
    });
    wrap(Cache.prototype, 'add', (_, [request]) =>
      send([{ where: `cache of ${origin} as written`, text: urlOf(request) }]),
    );
    wrap(Cache.prototype, 'addAll', (_, [requests]) =>
      send([
        { where: `cache of ${origin} as written`, text: Array.from(requests as unknown[], urlOf).join('\n') },
      ]),
    );
  }

  // The text of what is added, and of the element around text that changes, once each; a script's
  // or a style sheet's source is not shown.
  const unseen = 'script, style, noscript, template';
  const shownText = (node: Node): string => {
    if (node instanceof Text) return node.parentElement?.closest(unseen) ? '' : node.data;
    if (!(node instanceof Element) || node.closest(unseen)) return '';
    if (!node.querySelector(unseen)) return node.textContent ?? '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let t = walker.nextNode(); t; t = walker.nextNode())
      if (!t.parentElement?.closest(unseen)) parts.push(t.nodeValue ?? '');
    return parts.join('');
  };
  const seen = new Set<string>();
  new MutationObserver((records) => {
    const shown: Place[] = [];
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target.parentNode ?? r.target] : Array.from(r.addedNodes);
      for (const node of nodes) {
        const t = shownText(node);
        if (t.trim() === '' || seen.has(t)) continue;
        seen.add(t);
        shown.push({ where: `page text of ${location.href}`, text: t });
      }
    }
    if (shown.length > 0) send(shown);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Every origin's storage and every frame's text at the end; a page closed before it is read through a blank page of its origin. */
async function storageAtEnd(context: BrowserContext, origins: Set<string>): Promise<Place[]> {
  const places: Place[] = [];
  const read = new Set<string>();
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      try {
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown is what is looked for here.
        const text = await frame.evaluate(() => document.body?.innerText ?? '');
        places.push({ where: `page text of ${frame.url()} at the end`, text });
      } catch {
        // Mid-navigation or gone: what it showed was recorded as it appeared.
      }
      const origin = originOf(frame.url());
      if (origin === undefined || read.has(origin)) continue;
      try {
        places.push(...(await storageOf(frame, true)));
        read.add(origin);
      } catch {
        // Mid-navigation or gone: the blank page below reads it.
      }
    }
  }
  const left = [...origins].filter((o) => !read.has(o));
  if (left.length > 0) {
    const blank = await context.newPage();
    await blank.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
    for (const origin of left) {
      await blank.goto(`${origin}/`);
      places.push(...(await storageOf(blank.mainFrame(), false)));
    }
    await blank.close();
  }
  for (const c of await context.cookies()) {
    places.push({ where: `cookie ${c.domain} "${c.name}"`, text: `${c.name}=${c.value}` });
  }
  return places;
}

/** Puts a context under the scan: from now on what it logs, sends, shows and stores is kept for the findings. */
export function watch(context: BrowserContext) {
  const secrets = new Secrets();
  const places: Place[] = [];
  const origins = new Set<string>();
  const pending: Promise<unknown>[] = [];
  const settled = async () => {
    // What is awaited may add more to await (a console value read while the storage is).
    for (let n = 0; n < pending.length; n = pending.length) await Promise.allSettled(pending.slice(n));
  };
  const ready = Promise.all([
    context.exposeBinding(RECORD, (_source, shown: Place[]) => {
      for (const { where, text } of shown) places.push({ where: String(where), text: String(text) });
    }),
    context.addInitScript({ content: inPage(recordInPage, RECORD) }),
  ]);
  pending.push(ready);

  context.on('console', (m) => {
    places.push({ where: 'console', text: m.text() });
    // The text shows objects only in short; their whole value is read where there is one.
    for (const arg of m.args()) {
      if (!/^[[{]|Object|…/.test(arg.toString())) continue;
      pending.push(
        arg.jsonValue().then(
          (v: unknown) => places.push({ where: 'console', text: JSON.stringify(v) ?? '' }),
          () => undefined,
        ),
      );
    }
  });
  context.on('weberror', (e) => {
    places.push({ where: 'page error', text: `${e.error().message}\n${e.error().stack ?? ''}` });
  });
  context.on('request', (request: Request) => {
    const url = request.url();
    const origin = originOf(url);
    if (origin !== undefined && request.isNavigationRequest()) origins.add(origin);
    places.push({ where: `request address ${request.method()}`, text: url });
    const body = request.postData();
    secrets.learn(body);
    if (body) places.push({ where: `request body to ${url}`, text: body, sent: { url, part: 'body' } });
    pending.push(
      request
        .allHeaders()
        .catch(() => request.headers())
        .then((headers) => {
          for (const [name, value] of Object.entries(headers)) {
            const authorization = name.toLowerCase() === 'authorization';
            places.push({
              where: `request header ${name} to ${url}`,
              text: value,
              ...(authorization ? { sent: { url, part: 'authorization' as const } } : {}),
            });
          }
        }),
    );
  });
  context.on('response', (response) => {
    const request = response.request();
    // Only a sign-in hands out a token, and only as a call's reply.
    if (request.method() !== 'POST' || !['fetch', 'xhr'].includes(request.resourceType())) return;
    pending.push(
      response.text().then(
        (text) => secrets.learn(text, originOf(response.url())),
        () => undefined,
      ),
    );
  });

  let stored: Place[] | undefined;
  return {
    /** Once the page's record is in place: every document from then on reports what it shows and writes. */
    ready,
    /** Reads the storage now, while the context is open; later findings use what it read. */
    async readStorage(): Promise<void> {
      await settled();
      stored ??= await storageAtEnd(context, origins);
    },
    async findings(): Promise<string[]> {
      await this.readStorage();
      await settled();
      for (const { kind, value, issuer } of madeSecrets) secrets.add(kind, value, issuer);
      return findSecrets([...places, ...(stored ?? [])], secrets.all);
    },
  };
}

type Watcher = ReturnType<typeof watch>;
/** Contexts of browsers a journey launches itself (a second phone, a camera), per test. */
const ownBrowsers = new Map<BrowserContext, Watcher>();

/** Puts a context the journey made itself under the same scan as the test's own. */
export function watchSecrets(context: BrowserContext): void {
  if (!ownBrowsers.has(context)) ownBrowsers.set(context, watch(context));
}

/** Closes a browser the journey launched, once the storage of its watched contexts is read. */
export async function closeWatched(browser: Browser): Promise<void> {
  for (const context of browser.contexts()) await ownBrowsers.get(context)?.readStorage();
  await browser.close();
}

export const test = base.extend<{ cspGuard: undefined; secretScan: undefined }>({
  cspGuard: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use(undefined);
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  secretScan: [
    async ({ context }, use) => {
      madeSecrets.length = 0;
      ownBrowsers.clear();
      const scans = [watch(context)];
      await scans[0]?.ready;
      await use(undefined);
      scans.push(...ownBrowsers.values());
      const found: string[] = [];
      for (const scan of scans) found.push(...(await scan.findings()));
      expect(found, 'passwords, PINs or tokens outside their place').toEqual([]);
    },
    { auto: true },
  ],
});
