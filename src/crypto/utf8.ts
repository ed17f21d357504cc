// UTF-8 codecs. Decoding uses the platform decoder when it behaves exactly like the portable one
// below (checked once on a few malformed inputs); otherwise the portable one.

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

/**
 * Text of UTF-8 bytes. Never fails: each maximal ill-formed subsequence becomes one
 * U+FFFD, as the WHATWG decoder does. A leading byte-order mark is kept.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return platformDecoder !== null ? platformDecoder.decode(bytes) : decodeUtf8Portable(bytes);
}

/** `decodeUtf8` in plain code, for runtimes without a suitable platform decoder. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      let need: number;
      let lower = 0x80;
      let upper = 0xbf;
      let c: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        c = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        c = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        c = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else {
        units.push(0xfffd);
        i++;
        continue;
      }
      i++;
      let ok = true;
      for (let k = 0; k < need; k++) {
        const next = i < bytes.length ? bytes[i] : -1;
        if (next < lower || next > upper) {
          ok = false;
          break;
        }
        lower = 0x80;
        upper = 0xbf;
        c = (c << 6) | (next & 63);
        i++;
      }
      if (!ok) {
        units.push(0xfffd);
      } else if (c >= 0x10000) {
        c -= 0x10000;
        units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
      } else {
        units.push(c);
      }
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

interface Decoder {
  decode(bytes: Uint8Array): string;
}

/** Inputs on which a decoder must agree with the portable one before it is used. */
const PROBES: readonly (readonly number[])[] = [
  [0xef, 0xbb, 0xbf, 0x61],
  [0x61, 0x80, 0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80],
  [0xe2, 0x82, 0x41, 0xf4, 0x90, 0x80, 0x80, 0xc3, 0xc3, 0xa9, 0xf0, 0x9f, 0x98],
  [0xc3, 0xa7, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
];

/** Whether a platform's UTF-8 decoding agrees with the portable one on the malformed probes. */
export function agreesWithPortableUtf8(decode: (bytes: Uint8Array) => string): boolean {
  try {
    for (const probe of PROBES) {
      const bytes = Uint8Array.from(probe);
      if (decode(bytes) !== decodeUtf8Portable(bytes)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function findPlatformDecoder(): Decoder | null {
  const Platform = (globalThis as { TextDecoder?: new (label: string, options: object) => Decoder }).TextDecoder;
  if (typeof Platform !== 'function') return null;
  try {
    const decoder = new Platform('utf-8', { fatal: false, ignoreBOM: true });
    return agreesWithPortableUtf8((bytes) => decoder.decode(bytes)) ? decoder : null;
  } catch {
    return null;
  }
}

const platformDecoder = findPlatformDecoder();

/** Whether `decodeUtf8` uses the platform decoder. */
export const usesPlatformDecoder = platformDecoder !== null;
