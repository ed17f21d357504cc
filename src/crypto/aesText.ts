// Stateless AES-256-CBC (PKCS7) over UTF-8 text, keyed by an id plus a suffix.

import { cbc } from '@noble/ciphers/aes';

import { encodeBase64 } from './base64';
import { CipherError } from './CipherError';
import { type CipherConfig,USER_ID_LENGTH } from './config';
import { decodeUtf8, encodeUtf8 } from './utf8';

const KEY_BYTES = 32;

/** The id joined with its suffix: the short one for 28-character ids, else the long one. */
export function keyTextFor(id: string, config: Pick<CipherConfig, 'suffixUser' | 'suffixOther'>): string {
  return id + (id.length === USER_ID_LENGTH ? config.suffixUser : config.suffixOther);
}

/** The 32 key bytes of a key text; throws CipherError for any other length. */
export function keyBytes(keyText: string): Uint8Array {
  // Key texts are nearly always ASCII: one byte per character, no intermediate buffer.
  if (keyText.length === KEY_BYTES) {
    const key = new Uint8Array(KEY_BYTES);
    let ascii = true;
    for (let i = 0; i < KEY_BYTES; i++) {
      const c = keyText.charCodeAt(i);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      key[i] = c;
    }
    if (ascii) return key;
  }
  const key = encodeUtf8(keyText);
  if (key.length !== KEY_BYTES) throw new CipherError(`Invalid key length: ${key.length} bytes, need ${KEY_BYTES}`);
  return key;
}

/**
 * The key bytes of `id` written into `target` (32 bytes) when its key text is ASCII, without
 * building the text; otherwise fresh bytes as `keyBytes` makes them (throws the same way).
 */
export function keyBytesInto(target: Uint8Array, id: string, config: Pick<CipherConfig, 'suffixUser' | 'suffixOther'>): Uint8Array {
  const suffix = id.length === USER_ID_LENGTH ? config.suffixUser : config.suffixOther;
  if (id.length + suffix.length === KEY_BYTES) {
    let high = 0;
    for (let i = 0; i < id.length; i++) high |= target[i] = id.charCodeAt(i);
    for (let i = 0, o = id.length; i < suffix.length; i++, o++) high |= target[o] = suffix.charCodeAt(i);
    if (high < 0x80) return target;
  }
  return keyBytes(id + suffix);
}

/** Encrypts the UTF-8 bytes of `text`; returns the ciphertext as Base64. */
export function encryptWithKeyText(keyText: string, text: string, iv: Uint8Array): string {
  const key = keyBytes(keyText);
  return encodeBase64(cbc(key, iv).encrypt(encodeUtf8(text)));
}

let scratch = new ArrayBuffer(4096);

/**
 * Room for one plaintext, reused by every decryption: the text is decoded from it before the call
 * returns, and it saves a buffer allocation per message.
 */
function scratchFor(length: number): Uint8Array {
  if (scratch.byteLength < length) scratch = new ArrayBuffer(Math.max(length, scratch.byteLength * 2));
  return new Uint8Array(scratch, 0, length);
}

/** Decrypts raw ciphertext bytes; malformed UTF-8 in the result becomes U+FFFD. */
export function decryptWithKeyText(keyText: string, encrypted: Uint8Array, iv: Uint8Array): string {
  const key = keyBytes(keyText);
  // Bytes from another realm (e.g. a Node Buffer under a test runner) are copied in.
  const data = encrypted instanceof Uint8Array ? encrypted : Uint8Array.from(encrypted);
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(data, scratchFor(data.length));
  } catch (e) {
    throw new CipherError(`Decryption failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return decodeUtf8(plain);
}

/** Encrypts `text` under the key of `id`. */
export function encryptWithKey(id: string, text: string, config: CipherConfig): string {
  return encryptWithKeyText(keyTextFor(id, config), text, config.iv);
}

/** Decrypts ciphertext bytes under the key of `id`. */
export function decryptWithKey(id: string, encrypted: Uint8Array, config: CipherConfig): string {
  return decryptWithKeyText(keyTextFor(id, config), encrypted, config.iv);
}
