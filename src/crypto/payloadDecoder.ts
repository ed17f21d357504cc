// Decrypting many payloads at once, through the platform's native AES where there is one.

import { decryptWithKeyText, keyBytes, keyBytesInto, keyTextFor } from './aesText';
import { decodeBase64, encodeBase64 } from './base64';
import type { CipherConfig } from './config';
import { agreesWithPortableUtf8, decodeUtf8 } from './utf8';

/** Each payload's text, or null where it cannot be decoded or decrypted. */
export type DecryptResults = (string | null)[];

/**
 * Decrypts payloads in one batch: `payloads[i]`, stored Base64 text, under the key of `ids[i]`.
 * Synchronous decoders answer at once; native asynchronous ones (WebCrypto) with a promise, which
 * never rejects.
 */
export interface PayloadDecoder {
  readonly name: string;
  decryptAll(ids: readonly string[], payloads: readonly string[], config: CipherConfig): DecryptResults | Promise<DecryptResults>;
}

/** The portable decoder (@noble/ciphers), synchronous. */
export const portableDecoder: PayloadDecoder = {
  name: 'portable',
  decryptAll: (ids, payloads, config) => {
    const results: DecryptResults = new Array<string | null>(ids.length);
    for (let i = 0; i < ids.length; i++) {
      try {
        results[i] = decryptWithKeyText(keyTextFor(ids[i], config), decodeBase64(payloads[i]), config.iv);
      } catch {
        results[i] = null;
      }
    }
    return results;
  },
};

/** The subset of WebCrypto's SubtleCrypto this decoder uses. */
export interface SubtleAes {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'AES-CBC', extractable: false, usages: ['decrypt']): Promise<unknown>;
  decrypt(algorithm: { name: 'AES-CBC'; iv: Uint8Array }, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}

/** Native AES through WebCrypto (browsers, Node): keys imported once per id in the batch, payloads decrypted together. */
export function webCryptoDecoder(subtle: SubtleAes): PayloadDecoder {
  return {
    name: 'webcrypto',
    decryptAll: (ids, payloads, config) => {
      const keys = new Map<string, Promise<unknown>>();
      const keyFor = (id: string): Promise<unknown> => {
        let key = keys.get(id);
        if (key === undefined) {
          key = Promise.resolve().then(() => subtle.importKey('raw', keyBytes(keyTextFor(id, config)), 'AES-CBC', false, ['decrypt']));
          keys.set(id, key);
        }
        return key;
      };
      const iv = config.iv;
      return Promise.all(
        ids.map((id, i) =>
          keyFor(id)
            .then((key) => subtle.decrypt({ name: 'AES-CBC', iv }, key, decodeBase64(payloads[i])))
            .then(
              (plain) => decodeUtf8(new Uint8Array(plain)),
              () => null,
            ),
        ),
      );
    },
  };
}

/** A Node Buffer, as far as this decoder reads it. */
export interface NodeBytes extends Uint8Array {
  toString(encoding?: 'utf8', start?: number, end?: number): string;
}

/** The parts of node:crypto and node:buffer the Node decoder uses, handed in so that app bundles never import them. */
export interface NodeCrypto {
  createDecipheriv(
    algorithm: 'aes-256-cbc',
    key: Uint8Array,
    iv: Uint8Array,
  ): { setAutoPadding(padding: boolean): { update(data: Uint8Array): NodeBytes } };
  fromBase64(text: string): NodeBytes;
  /** The UTF-8 length of a text. */
  utf8Length(text: string): number;
}

const BLOCK = 16;

/**
 * Node's Base64 decoding held to the portable decoder's strict rules; null where those refuse the
 * text. Node skips characters outside the alphabet (and stops at padding), so each one leaves a
 * byte short of what the length promises; it reads the URL-safe "-" and "_" as data, and other
 * than ASCII not at all, so those are looked for.
 */
function strictBase64(node: NodeCrypto, text: string): NodeBytes | null {
  const length = text.length;
  if (length === 0 || length % 4 !== 0) return null;
  const padding = text.charCodeAt(length - 1) !== 0x3d ? 0 : text.charCodeAt(length - 2) !== 0x3d ? 1 : 2;
  if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0 || node.utf8Length(text) !== length) return null;
  const bytes = node.fromBase64(text);
  return bytes.length === (length / 4) * 3 - padding ? bytes : null;
}

/**
 * Native AES through node:crypto, synchronous. Base64 and UTF-8 go through Node's own codecs, held
 * to the portable ones' rules: strict Base64, malformed UTF-8 as U+FFFD. The padding is checked
 * here, which saves the decipher's final step; the key bytes are written into one buffer.
 */
export function nodeCryptoDecoder(node: NodeCrypto): PayloadDecoder {
  // Node's UTF-8 decoding where it agrees with the portable rules, else the portable decoder.
  const nativeUtf8 = agreesWithPortableUtf8((bytes) => node.fromBase64(encodeBase64(bytes)).toString('utf8', 0, bytes.length));
  return {
    name: 'node:crypto',
    decryptAll: (ids, payloads, config) => {
      const results: DecryptResults = new Array<string | null>(ids.length);
      const scratch = new Uint8Array(32);
      const iv = config.iv;
      let lastId: string | null = null;
      let key: Uint8Array = scratch;
      for (let i = 0; i < ids.length; i++) {
        results[i] = null;
        const data = strictBase64(node, payloads[i]);
        if (data === null || data.length % BLOCK !== 0) continue;
        try {
          if (ids[i] !== lastId) {
            key = keyBytesInto(scratch, ids[i], config);
            lastId = ids[i];
          }
          const plain = node.createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false).update(data);
          const end = unpaddedLength(plain);
          if (end < 0) continue;
          results[i] = nativeUtf8 ? plain.toString('utf8', 0, end) : decodeUtf8(plain.subarray(0, end));
        } catch {
          lastId = null;
        }
      }
      return results;
    },
  };
}

/** The length of a decrypted text without its PKCS#7 padding; -1 when the padding is malformed. */
function unpaddedLength(plain: Uint8Array): number {
  const n = plain.length;
  if (n === 0 || n % BLOCK !== 0) return -1;
  const pad = plain[n - 1];
  if (pad < 1 || pad > BLOCK) return -1;
  for (let k = n - pad; k < n - 1; k++) if (plain[k] !== pad) return -1;
  return n - pad;
}

/** Node's crypto and buffer modules where the runtime offers them without an import; else null. */
export function nodeCrypto(): NodeCrypto | null {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return null;
  try {
    const crypto = host.getBuiltinModule('node:crypto') as { createDecipheriv?: unknown } | undefined;
    const buffer = host.getBuiltinModule('node:buffer') as { Buffer?: { from?: unknown; byteLength?: unknown } } | undefined;
    const Buffer = buffer?.Buffer;
    const ready = typeof crypto?.createDecipheriv === 'function' && typeof Buffer?.from === 'function' && typeof Buffer.byteLength === 'function';
    if (!ready) return null;
    const from = Buffer.from as (text: string, encoding: 'base64') => NodeBytes;
    const byteLength = Buffer.byteLength as (text: string, encoding: 'utf8') => number;
    return {
      createDecipheriv: crypto.createDecipheriv as NodeCrypto['createDecipheriv'],
      fromBase64: (text) => from.call(Buffer, text, 'base64'),
      utf8Length: (text) => byteLength.call(Buffer, text, 'utf8'),
    };
  } catch {
    return null;
  }
}

let chosen: PayloadDecoder | null = null;

/**
 * The decoder the app uses: node:crypto's AES where the runtime is Node; the portable one
 * elsewhere. Every message has its own key, and in Chromium WebCrypto's two promised calls per
 * message (import the key, decrypt) cost about twice what the whole portable decryption does
 * (bench/browserDecode.ts); phones have no native AES without a development build.
 */
export function platformDecoder(): PayloadDecoder {
  if (chosen === null) {
    const node = nodeCrypto();
    chosen = node === null ? portableDecoder : nodeCryptoDecoder(node);
  }
  return chosen;
}
