// Validators for GET replies that clients keep and revalidate.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { JsonText, type Reply } from './reply.ts';

/**
 * The validator of a reply's text. It is weak because it names the text, not the bytes on the wire: a
 * brotli, a gzip and a plain reply of one text share it, and a 304 carries it whichever the client takes.
 */
export function etagFor(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}

// One entity tag, optionally weak, then a comma or the end; a comma may sit inside the quotes.
const ENTITY_TAG = /[ \t]*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")[ \t]*(?:,|$)/y;

/**
 * Whether If-None-Match names this tag: `*`, one tag or a list, weak forms included (weak comparison,
 * as conditional GETs use). A header that does not parse matches nothing, so the full reply goes out.
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const wanted = etag.startsWith('W/') ? etag.slice(2) : etag;
  ENTITY_TAG.lastIndex = 0;
  let hit = false;
  while (ENTITY_TAG.lastIndex < header.length) {
    const m = ENTITY_TAG.exec(header);
    if (m === null) return false;
    if (m[1] === wanted) hit = true;
  }
  return hit;
}

/**
 * A GET reply that clients may keep but must revalidate: 200 with the text, or 304 with no body when
 * If-None-Match already names it. The reply depends on who asks, hence the Vary.
 */
export function conditionalJson(req: IncomingMessage, text: string, etag = etagFor(text)): Reply {
  const headers = {
    ETag: etag,
    'Cache-Control': 'private, no-cache',
    Vary: 'Origin, Authorization',
    'Access-Control-Expose-Headers': 'ETag',
  };
  const header = req.headers['if-none-match'];
  if (noneMatchHits(header, etag)) return { status: 304, headers };
  return { status: 200, body: new JsonText(text), headers };
}
