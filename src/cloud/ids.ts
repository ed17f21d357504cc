const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits, as the hosted services use for ids. */
export function randomId(length: number): string {
  const bytes = new Uint8Array(length);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let out = '';
  // 248 is the largest multiple of 62 below 256; rejecting higher bytes keeps the letters uniform.
  for (let i = 0; out.length < length; i++) {
    if (i >= bytes.length) return out + randomId(length - out.length);
    if (bytes[i] < 248) out += ALPHABET[bytes[i] % 62];
  }
  return out;
}

/** A new document id as the hosted store makes them: 20 letters and digits. */
export const newDocumentId = (): string => randomId(20);
