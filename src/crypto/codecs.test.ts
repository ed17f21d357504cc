/** @jest-environment node */
import { decodeBase64, encodeBase64 } from './base64';
import { CipherError } from './CipherError';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8, usesPlatformDecoder } from './utf8';

// Deterministic byte soup for comparisons against the platform codecs.
function pseudoRandomBytes(seed: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // The state is kept to unsigned 32 bits, so a seed gives the same bytes on each run. The
    // output is the top byte, because the low bits of such a generator repeat after short periods.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('Base64', () => {
  // 0 to 5 cover each remainder of a division by 3, hence both padded endings and the unpadded
  // one.
  it.each([0, 1, 2, 3, 4, 5, 16, 31, 32, 33, 255])('matches Node for %i random bytes both ways', (length) => {
    const bytes = pseudoRandomBytes(length + 7, length);
    const text = Buffer.from(bytes).toString('base64');
    expect(encodeBase64(bytes)).toBe(text);
    expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
  });

  // Several cases have a valid length and fail on the lookup instead: "Y===" counts as two padding
  // characters, which leaves "Y=" to decode, and "=" is not in the alphabet. U+0141 cut to its low
  // byte would be 0x41, a valid "A".
  it.each([
    ['a length not a multiple of 4', 'YWJ'],
    ['a character outside the alphabet', 'YW!j'],
    ['the URL-safe alphabet', 'YW-_'],
    ['padding in the middle', 'YQ==YWJj'],
    ['padding inside a quartet', 'YW=j'],
    ['three padding characters', 'Y==='],
    ['only padding', '===='],
    ['a leading space', ' YWJj'],
    ['a trailing newline', 'YWJjZA==\n'],
    ['a non-ASCII character', 'YWJ\u00e9'],
    ['a character that maps outside 0-127 after truncation', 'YWJ\u0141'],
  ])('rejects %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(CipherError);
    expect(() => decodeBase64(text)).toThrow(/Invalid Base64/);
  });

  // Positions count from the start of the text, not of the quartet: in "YWJjZ$==" the "$" is at 4
  // + 1 = 5.
  it.each([
    ['a bad character in a later quartet', 'YWJjZGVm!mdo', 8],
    ['padding inside an earlier quartet', 'YW=jZGVm', 2],
    ['a bad character in the padded quartet', 'YWJjZ$==', 5],
    ['a non-ASCII character in the padded quartet', 'YWJj\u00e9Q==', 4],
  ])('reports the position of %s', (_case, text, at) => {
    expect(() => decodeBase64(text)).toThrow(`Invalid Base64: unexpected character at ${at}`);
  });

  it('decodes the empty text to no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });
});

// Running the same cases on both keeps the portable decoder tested even where decodeUtf8 relies on
// the platform.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['the portable decoder', decodeUtf8Portable],
])('UTF-8 through %s', (_name, decode) => {
  // Despite its name, ignoreBOM: true keeps the byte-order mark in the output; the default would
  // strip it and break the comparison for that case.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  it.each([
    ['lone continuation byte', [0x61, 0x80, 0x62]],
    ['invalid lead bytes', [0xc0, 0xc1, 0xf5, 0xff]],
    ['overlong two-byte form', [0xc0, 0xaf]],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated three-byte sequence before ASCII', [0xe2, 0x82, 0x41]],
    ['truncated four-byte sequence at the end', [0xf0, 0x9f, 0x98]],
    ['lead byte followed by a lead byte', [0xc3, 0xc3, 0xa9]],
    ['valid mixed text', [...Buffer.from('é€😀a')]],
    ['byte-order mark kept', [0xef, 0xbb, 0xbf, 0x61]],
  ])('decodes a %s as the WHATWG decoder does', (_case, bytes) => {
    const input = new Uint8Array(bytes);
    expect(decode(input)).toBe(decoder.decode(input));
  });

  it('replaces malformed sequences with U+FFFD instead of failing', () => {
    expect(decode(new Uint8Array([0x61, 0xff, 0xc3, 0x28, 0xe2, 0x82]))).toBe('a\ufffd\ufffd(\ufffd');
  });

  it('agrees with the WHATWG decoder on arbitrary bytes', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const bytes = pseudoRandomBytes(seed, 1 + (seed % 64));
      expect(decode(bytes)).toBe(decoder.decode(bytes));
    }
  });

  it('decodes long inputs past its internal chunking', () => {
    // 12 bytes repeated 2,000 times make 24,000, with two-byte and four-byte characters throughout
    // that must survive a chunk boundary.
    const text = 'ação 😀 '.repeat(2000);
    expect(decode(Buffer.from(text))).toBe(text);
  });

  it('decodes a view into a larger buffer by its own bytes only', () => {
    // An "x" lies on each side of the view and would appear in the result if the decoder read the
    // underlying buffer without regard to the offset and length.
    const whole = new Uint8Array([0x78, 0xc3, 0xa9, 0x61, 0x78]);
    expect(decode(whole.subarray(1, 4))).toBe('éa');
  });
});

describe('UTF-8', () => {
  it('uses the platform decoder where it agrees on malformed input', () => {
    expect(usesPlatformDecoder).toBe(true);
  });

  // A surrogate without its partner has no UTF-8 form; TextEncoder writes U+FFFD for it, the bytes
  // EF BF BD, and encodeUtf8 must do the same.
  it.each([
    ['ASCII', 'hello'],
    ['accents', 'Atenção, às três'],
    ['emoji and astral characters', '👋🏽 𝄞'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate at the end', 'a\ude00'],
    ['the empty text', ''],
  ])('encodes %s as the platform encoder does', (_case, text) => {
    expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });
});
