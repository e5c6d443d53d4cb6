// A text chunk in a PNG, so the words drawn on a receipt travel with its picture.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/** Where the header chunk ends: signature, then length, type, 13 bytes and the CRC of IHDR. */
const AFTER_IHDR = 8 + 4 + 4 + 13 + 4;

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * The picture with an iTXt chunk (UTF-8, uncompressed) right after its header. tEXt is Latin-1
 * only, and a receipt's masks and names need more than that.
 */
export function withText(png: Uint8Array, keyword: string, text: string): Uint8Array<ArrayBuffer> {
  const isPng = PNG_SIGNATURE.every((b, i) => png[i] === b);
  if (!isPng || String.fromCharCode(...png.subarray(12, 16)) !== 'IHDR') throw new Error('not a PNG');
  const encoder = new TextEncoder();
  const key = encoder.encode(keyword);
  const body = encoder.encode(text);
  // keyword NUL, compression flag and method, empty language tag NUL, empty translated keyword NUL.
  const data = new Uint8Array(key.length + 5 + body.length);
  data.set(key, 0);
  data.set(body, key.length + 5);
  const extra = chunk('iTXt', data);
  const out = new Uint8Array(png.length + extra.length);
  out.set(png.subarray(0, AFTER_IHDR), 0);
  out.set(extra, AFTER_IHDR);
  out.set(png.subarray(AFTER_IHDR), AFTER_IHDR + extra.length);
  return out;
}

/** Every iTXt chunk's keyword and text, in order. */
export function readTexts(png: Uint8Array): { keyword: string; text: string }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const decoder = new TextDecoder();
  const found: { keyword: string; text: string }[] = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'iTXt') {
      const end = data.indexOf(0);
      let rest = end + 3;
      rest = data.indexOf(0, rest) + 1;
      rest = data.indexOf(0, rest) + 1;
      found.push({
        keyword: decoder.decode(data.subarray(0, end)),
        text: decoder.decode(data.subarray(rest)),
      });
    }
    at += 12 + length;
  }
  return found;
}
