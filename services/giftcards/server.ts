// The stand-in gift card service: the merchant list and each merchant's logo. It is public, so it
// reads no token and no other header.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JsonText, type Reply, TypedText } from '../kit/reply.ts';
import { Router } from '../kit/router.ts';
import { type RunningService, startJsonService } from '../kit/service.ts';
import { DEFAULT_MERCHANTS, type Merchant } from './merchants.ts';

export interface GiftCardServiceOptions {
  port?: number;
  host?: string;
  allowedOrigins?: string[];
  merchants?: readonly Merchant[];
  /** Where the logos are read from, once at start. */
  picturesDir?: string;
}

export type GiftCardService = RunningService;

export const PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** The logo of a merchant that has none of its own. */
export const GENERIC_PICTURE = 'gift-card.svg';

const PICTURE_NAME = /^[a-z0-9-]+\.svg$/;

// A logo opened on its own is a document: it may run nothing and load nothing, nor sit in a frame.
const PICTURE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cache-Control': 'public, max-age=3600',
};

const METHODS = ['GET', 'HEAD'];

function readPictures(dir: string): Map<string, string> {
  const pictures = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    if (PICTURE_NAME.test(name)) pictures.set(name, readFileSync(`${dir}/${name}`, 'utf8'));
  }
  if (!pictures.has(GENERIC_PICTURE)) throw new Error(`${dir} has no ${GENERIC_PICTURE}`);
  return pictures;
}

/**
 * The list as the app reads it, with each logo's address as a path on this service, so it resolves
 * against whichever address the client reached the service on and never names another host.
 */
export function merchantsText(merchants: readonly Merchant[], pictures: ReadonlySet<string>): string {
  return JSON.stringify(
    merchants.map((m) => {
      const own = `${m.MerchantID}.svg`;
      return { ...m, picture: `/pictures/${pictures.has(own) ? own : GENERIC_PICTURE}` };
    }),
  );
}

export async function startGiftCardService(opts: GiftCardServiceOptions = {}): Promise<GiftCardService> {
  const pictures = readPictures(opts.picturesDir ?? PICTURES_DIR);
  const list = merchantsText(opts.merchants ?? DEFAULT_MERCHANTS, new Set(pictures.keys()));

  // The list and each logo are known from the start, so every one of them is a route of its own.
  const router = new Router<null>().add(METHODS, '/merchants', () => ({
    status: 200,
    body: new JsonText(list),
    headers: { 'Cache-Control': 'no-store' },
  }));
  for (const [name, svg] of pictures) {
    const reply: Reply = {
      status: 200,
      body: new TypedText(svg, 'image/svg+xml; charset=utf-8'),
      headers: PICTURE_HEADERS,
    };
    router.add(METHODS, `/pictures/${name}`, () => reply);
  }

  return startJsonService({
    name: 'gift card service',
    host: opts.host,
    port: opts.port,
    router,
    cors: { origins: opts.allowedOrigins ?? [], methods: [...METHODS, 'OPTIONS'], varyAlways: true },
    headers: { 'X-Content-Type-Options': 'nosniff' },
    context: () => null,
  });
}
