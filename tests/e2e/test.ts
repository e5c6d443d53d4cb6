// Every journey runs under this `test`: a page that the app's content security policy refuses
// something on fails its journey, whatever the journey itself checks; so does a password, PIN or
// token that turns up in a console line, a request's address or headers, or the browser's storage.
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Frame,
  type Request,
} from '@playwright/test';

export * from '@playwright/test';

type SecretKind = 'password' | 'PIN' | 'token';

/** Secrets the journey's own helpers made (accounts registered outside the browser), per test. */
const madeSecrets: { kind: SecretKind; value: string }[] = [];

/** For helpers that make a password or PIN without the browser seeing it typed. */
export function knownSecret(kind: SecretKind, value: string): void {
  madeSecrets.push({ kind, value });
}

// password, new_password, old_password, pin, new_pin, old_pin, otp: what the app and the sites post.
const SECRET_FIELD = /(^|_)(password|pin|otp)$/i;

class Secrets {
  readonly all = new Map<string, SecretKind>();

  add(kind: SecretKind, value: string): void {
    if (kind === 'PIN' ? !/^\d{4,}$/.test(value) : value.length < 6) return;
    // Shorter values would meet unrelated text; a PIN is all digits and matched as a number of its own.
    if (!this.all.has(value)) this.all.set(value, kind);
  }

  /** Secrets in a body the browser sent (JSON of any label, or a form) or a reply that hands out a token. */
  learn(body: string | null, tokenToo: boolean): void {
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
          else if (tokenToo && key === 'token' && typeof v === 'string') this.add('token', v);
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

interface Place {
  where: string;
  text: string;
  /** The one place the token belongs. */
  authorization?: boolean;
}

/** Each secret found, by kind and place, with the secret itself masked out of the excerpt. */
export function findSecrets(places: Place[], secrets: Map<string, SecretKind>): string[] {
  const found: string[] = [];
  for (const [value, kind] of secrets) {
    const forms = spellings(value, kind);
    for (const place of places) {
      if (kind === 'token' && place.authorization) continue;
      for (const form of forms) {
        let at: number;
        if (kind === 'PIN') {
          // A number of its own: not part of a longer number, an amount with separators, a date or a time.
          const match = new RegExp(`(?<!\\d)(?<!\\d[.,:/-])${form}(?!\\d)(?![.,:/-]\\d)`).exec(place.text);
          at = match ? match.index : -1;
        } else at = place.text.indexOf(form);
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

/** Storage of the frame's origin as stored: web storage, every IndexedDB record, the worker's cache. */
async function storageOf(frame: Frame, withSession: boolean): Promise<Place[]> {
  return frame.evaluate(async (withSession) => {
    const out: { where: string; text: string }[] = [];
    const origin = location.origin;
    const asText = (v: unknown, depth = 0): string => {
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
    };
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
              where: `IndexedDB of ${origin} ${info.name}/${store} ${asText(keys[i])}`,
              text: `${asText(keys[i])}\n${asText(value)}`,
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
  }, withSession);
}

const originOf = (url: string): string | undefined => {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
};

/** Every origin's storage at the end; a page closed before it is read through a blank page of its origin. */
async function storageAtEnd(context: BrowserContext, origins: Set<string>): Promise<Place[]> {
  const places: Place[] = [];
  const read = new Set<string>();
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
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

function watch(context: BrowserContext) {
  const secrets = new Secrets();
  const places: Place[] = [];
  const origins = new Set<string>();
  const pending: Promise<unknown>[] = [];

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
    const origin = originOf(request.url());
    if (origin !== undefined && request.isNavigationRequest()) origins.add(origin);
    places.push({ where: `request address ${request.method()}`, text: request.url() });
    secrets.learn(request.postData(), false);
    pending.push(
      request
        .allHeaders()
        .catch(() => request.headers())
        .then((headers) => {
          for (const [name, value] of Object.entries(headers)) {
            places.push({
              where: `request header ${name} to ${request.url()}`,
              text: value,
              authorization: name.toLowerCase() === 'authorization',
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
        (text) => secrets.learn(text, true),
        () => undefined,
      ),
    );
  });

  let stored: Place[] | undefined;
  return {
    /** Reads the storage now, while the context is open; later findings use what it read. */
    async readStorage(): Promise<void> {
      await Promise.allSettled(pending);
      stored ??= await storageAtEnd(context, origins);
    },
    async findings(): Promise<string[]> {
      await this.readStorage();
      await Promise.allSettled(pending);
      for (const { kind, value } of madeSecrets) secrets.add(kind, value);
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
      await use(undefined);
      scans.push(...ownBrowsers.values());
      const found: string[] = [];
      for (const scan of scans) found.push(...(await scan.findings()));
      expect(found, 'passwords, PINs or tokens outside their place').toEqual([]);
    },
    { auto: true },
  ],
});
