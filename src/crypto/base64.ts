/*
 * Converts bytes to padded Base64 text and back with bit arithmetic over one alphabet string.
 * Encoding packs three bytes into a 24-bit number and cuts it into four 6-bit indexes; decoding
 * looks characters up in a reverse table filled at load and reassembles the bytes. Whole quartets
 * are checked as a group, and the exact position of a bad character is searched for only after a
 * check has failed.
 */
import { CipherError } from './CipherError';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code; -1 marks a code outside the alphabet. "=" is one of these, so
 * misplaced padding fails like any bad character.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Decodes standard Base64 with padding. Anything else (other characters, whitespace,
 * a length not a multiple of 4, misplaced padding) throws a `CipherError`.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CipherError('Invalid Base64: length is not a multiple of 4');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  // Whole quartets; the last one is left for the padding step when padded.
  const whole = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    // Must come before the lookups: a code past the table gives undefined, which the OR below
    // would count as 0.
    if ((a | b | c | d) >= 128) throw invalidAt(text, i);
    const va = VALUES[a];
    const vb = VALUES[b];
    const vc = VALUES[c];
    const vd = VALUES[d];
    // -1 has the sign bit set, so one bad value makes the whole OR negative.
    if ((va | vb | vc | vd) < 0) throw invalidAt(text, i);
    const n = (va << 18) | (vb << 12) | (vc << 6) | vd;
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  if (padding === 0) return out;
  let acc = 0;
  for (let i = whole; i < text.length - padding; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw invalidAt(text, i);
    acc = (acc << 6) | value;
  }
  if (padding === 2) {
    // Two characters hold 12 bits, the upper 8 being the byte: "YQ" is 24 and 16, acc is 1552, and
    // 1552 >> 4 is 97.
    out[o] = (acc >> 4) & 255;
  } else {
    out[o] = (acc >> 10) & 255;
    out[o + 1] = (acc >> 2) & 255;
  }
  return out;
}

/** The error for the first character from `from` on that is outside the alphabet. */
function invalidAt(text: string, from: number): CipherError {
  let i = from;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code >= 128 || VALUES[code] < 0) break;
    i++;
  }
  return new CipherError(`Invalid Base64: unexpected character at ${i}`);
}
