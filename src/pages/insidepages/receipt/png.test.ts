/*
 * Tests the PNG text chunk code on a one-pixel picture: the checksum, the inserted chunk's place
 * and bytes, and the refusal of other input. The chunk walker parses the output separately but
 * borrows `crc32`, so that function is also pinned to a known value.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, PNG_SIGNATURE, readTexts, withText } from './png.ts';

// A 1x1 grey picture: signature, IHDR, IDAT, IEND.
const TINY = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** Every chunk's type, and whether its CRC is right, as a strict reader would check them. */
function chunks(png: Uint8Array): { type: string; ok: boolean; data: Buffer }[] {
  const buf = Buffer.from(png);
  const out = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const crc = buf.readUInt32BE(at + 8 + length);
    // The CRC covers type and data but not the length field.
    out.push({
      type,
      ok: crc32(buf.subarray(at + 4, at + 8 + length)) === crc,
      data: buf.subarray(at + 8, at + 8 + length),
    });
    // The length counts data only; 12 more bytes hold the length, type and CRC.
    at += 12 + length;
  }
  return out;
}

describe('a text chunk in a PNG', () => {
  it('the CRC is PNG’s own (the check value of "123456789")', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('goes right after the header, with a right CRC, and the picture is left as it was', () => {
    const text = 'Amount: KES 1,500.00\nPhone or account: •••• 5678';
    const out = withText(TINY, 'Description', text);
    expect([...out.subarray(0, 8)]).toEqual([...PNG_SIGNATURE]);
    const list = chunks(out);
    expect(list.map((c) => [c.type, c.ok])).toEqual([
      ['IHDR', true],
      ['iTXt', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    // One row of one grey pixel inflates to two bytes: the row's filter byte, then the sample.
    expect([...inflateSync(list[2]!.data)]).toEqual([0, 0]);
    expect(readTexts(out)).toEqual([{ keyword: 'Description', text }]);
    // 12 bytes frame the chunk and 5 separate keyword from text; the text counts in UTF-8 bytes,
    // where each bullet takes three.
    expect(out.length).toBe(
      TINY.length + 12 + 'Description'.length + 5 + new TextEncoder().encode(text).length,
    );
  });

  it('the chunk is iTXt as the format lays it out: keyword, NUL, flag 0, method 0, two empty texts', () => {
    const data = chunks(withText(TINY, 'K', 'x'))[1]!.data;
    expect([...data]).toEqual([0x4b, 0, 0, 0, 0, 0, 0x78]);
  });

  it('refuses what is not a PNG', () => {
    expect(() => withText(new Uint8Array(40), 'K', 'x')).toThrow('not a PNG');
  });
});
