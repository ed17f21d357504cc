// Decrypting many payloads at once, through the platform's native AES where there is one.

import { decryptWithKeyText, keyBytes, keyTextFor } from './aesText';
import type { CipherConfig } from './config';
import { decodeUtf8 } from './utf8';

/** One payload: ciphertext bytes under the key of `id`. */
export interface DecryptJob {
  readonly id: string;
  readonly encrypted: Uint8Array;
}

/** Each job's text, or null where it cannot be decrypted. */
export type DecryptResults = (string | null)[];

/**
 * Decrypts payloads in one batch. Synchronous decoders answer at once; native asynchronous ones
 * (WebCrypto) with a promise, which never rejects.
 */
export interface PayloadDecoder {
  readonly name: string;
  decryptAll(jobs: readonly DecryptJob[], config: CipherConfig): DecryptResults | Promise<DecryptResults>;
}

/** The portable decoder (@noble/ciphers), synchronous. */
export const portableDecoder: PayloadDecoder = {
  name: 'portable',
  decryptAll: (jobs, config) =>
    jobs.map((job) => {
      try {
        return decryptWithKeyText(keyTextFor(job.id, config), job.encrypted, config.iv);
      } catch {
        return null;
      }
    }),
};

/** The subset of WebCrypto's SubtleCrypto this decoder uses. */
export interface SubtleAes {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'AES-CBC', extractable: false, usages: ['decrypt']): Promise<unknown>;
  decrypt(algorithm: { name: 'AES-CBC'; iv: Uint8Array }, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}

/** Native AES through WebCrypto (browsers, Node): keys imported once per batch, payloads decrypted together. */
export function webCryptoDecoder(subtle: SubtleAes): PayloadDecoder {
  return {
    name: 'webcrypto',
    decryptAll: (jobs, config) => {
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
        jobs.map((job) =>
          keyFor(job.id)
            .then((key) => subtle.decrypt({ name: 'AES-CBC', iv }, key, job.encrypted))
            .then(
              (plain) => decodeUtf8(new Uint8Array(plain)),
              () => null,
            ),
        ),
      );
    },
  };
}

/** node:crypto's createDecipheriv, handed in so that app bundles never import node:crypto. */
export type CreateDecipheriv = (
  algorithm: 'aes-256-cbc',
  key: Uint8Array,
  iv: Uint8Array,
) => { update(data: Uint8Array): Uint8Array; final(): Uint8Array };

/** Native AES through node:crypto, synchronous; key bytes made once per id in the batch. */
export function nodeCryptoDecoder(createDecipheriv: CreateDecipheriv): PayloadDecoder {
  return {
    name: 'node:crypto',
    decryptAll: (jobs, config) => {
      const keys = new Map<string, Uint8Array>();
      return jobs.map((job) => {
        try {
          let key = keys.get(job.id);
          if (key === undefined) {
            key = keyBytes(keyTextFor(job.id, config));
            keys.set(job.id, key);
          }
          const decipher = createDecipheriv('aes-256-cbc', key, config.iv);
          const head = decipher.update(job.encrypted);
          const tail = decipher.final();
          const plain = new Uint8Array(head.length + tail.length);
          plain.set(head);
          plain.set(tail, head.length);
          return decodeUtf8(plain);
        } catch {
          return null;
        }
      });
    },
  };
}

/**
 * The decoder the app uses. The portable one everywhere: every message has its own key, and in
 * Chromium WebCrypto's two promised calls per message (import the key, decrypt) cost about twice
 * what the whole portable decryption does (bench/browserDecode.ts); phones have no native AES
 * without a development build.
 */
export function platformDecoder(): PayloadDecoder {
  return portableDecoder;
}
