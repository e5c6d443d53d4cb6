// Content codings: which one a client takes, and coding a body off the main thread.
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** What a reply may be sent as: a coding, the body as is, or nothing the client takes. */
export type Choice = Coding | 'identity' | 'none';

// Below this a compressed body saves less than the coding costs to set up and undo.
export const MIN_COMPRESS_BYTES = 1024;

// Brotli first: on JSON it is about a fifth smaller than gzip at a like cost.
const CODINGS: readonly Coding[] = ['br', 'gzip'];

function qualities(header: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const value = /^q\s*=\s*(.*)$/.exec(param)?.[1];
      if (value === undefined) continue;
      // A weight that does not parse makes the entry mean nothing, rather than a guess.
      weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(weight)) continue;
    // x-gzip is gzip by another name; a repeated name keeps its best weight.
    const key = name === 'x-gzip' ? 'gzip' : name;
    q.set(key, Math.max(q.get(key) ?? 0, weight));
  }
  return q;
}

/**
 * Picks the coding by Accept-Encoding's q-values; on a tie, compression wins, and the body as is, unless
 * named, comes last. With no header the body goes as is. `small` bodies go as is whenever the client takes
 * that, and are coded only when it refuses it.
 */
export function chooseCoding(header: string | string[] | undefined, small = false): Choice {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return 'identity';
  const q = qualities(text);
  const star = q.get('*');
  const weight = (name: string) => q.get(name) ?? star ?? 0;
  let best: Coding | null = null;
  for (const coding of CODINGS) {
    if (weight(coding) > 0 && (best === null || weight(coding) > weight(best))) best = coding;
  }
  const identity = q.get('identity') ?? star;
  const identityTaken = identity === undefined || identity > 0;
  if (best !== null && !small && (identity === undefined || weight(best) >= identity)) return best;
  if (identityTaken) return 'identity';
  return best ?? 'none';
}

function brotliParams(quality: number, size: number) {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Codes a body off the main thread. Replies made per request use brotli's quality 5, the usual pick on
 * the fly (11 takes seconds on a megabyte); files coded once for many requests use 9.
 */
export function compress(coding: Coding, body: Buffer, once = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'gzip') zlib.gzip(body, { level: once ? 9 : 6 }, done);
    else zlib.brotliCompress(body, brotliParams(once ? 9 : 5, body.length), done);
  });
}

// Replies that carry an ETag are the same bytes until their text changes (a long history asked
// for again and again): each is coded once, and the last few are kept as coded.
const CODED_KEPT = 8;
const coded = new Map<string, Promise<Buffer>>();

/** Codes a reply, once for all the requests that get the same tagged text. */
export function codedOnce(coding: Coding, body: Buffer, headers: Record<string, string>): Promise<Buffer> {
  const tag = Object.entries(headers).find(([k]) => k.toLowerCase() === 'etag')?.[1];
  if (tag === undefined) return compress(coding, body);
  const key = `${coding} ${body.length} ${tag}`;
  let out = coded.get(key);
  if (out === undefined) {
    out = compress(coding, body);
    out.catch(() => coded.delete(key));
    coded.set(key, out);
    if (coded.size > CODED_KEPT) coded.delete(coded.keys().next().value as string);
  }
  return out;
}

/** Adds a name to the Vary header, keeping what the caller put there. */
export function addVary(headers: Record<string, string>, name: string) {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'vary') ?? 'Vary';
  const names = (headers[key] ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase() || n === '*')) names.push(name);
  headers[key] = names.join(', ');
}
