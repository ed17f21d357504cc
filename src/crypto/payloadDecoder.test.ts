/** @jest-environment node */
import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto';

import { keyTextFor } from './aesText';
import { cipherConfigs } from './config';
import {
  type NodeCrypto,
  nodeCrypto,
  nodeCryptoDecoder,
  platformDecoder,
  portableDecoder,
  type SubtleAes,
  webCryptoDecoder,
} from './payloadDecoder';

/**
 * Ids of 20 and of 28 characters both give a 32-byte key, as AES-256 needs: 20 + 12 with the long
 * suffix, 28 + 4 with the short one.
 */
const MESSAGE_ID = 'aB3dE5fG7hJ9kL1mN2pQ';
const OTHER_ID = 'Qp2Nm1Lk9Jh7Gf5Ed3Ba';
const USER_ID = 'Zk3PqL8vN2xR7tYw4mB9cD1eF6gH';

/**
 * Makes stored text with Node's own cipher, so the decoders are measured against an implementation
 * apart from the portable one. With padding off, `plain` must fill whole 16-byte blocks, or
 * `final()` throws.
 */
function encrypt(id: string, plain: Uint8Array | string, options: { padding?: boolean } = {}): string {
  const config = cipherConfigs().message;
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyTextFor(id, config), 'utf8'), Buffer.from(config.iv));
  cipher.setAutoPadding(options.padding ?? true);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * Built from this file's imports rather than by `nodeCrypto()`, so these tests do not depend on
 * the runtime lookup. `fromBase64` stays as lenient as Buffer is; the strictness must come from
 * the decoder.
 */
const handedIn: NodeCrypto = {
  createDecipheriv: createDecipheriv as unknown as NodeCrypto['createDecipheriv'],
  fromBase64: (text) => Buffer.from(text, 'base64'),
  utf8Length: (text) => Buffer.byteLength(text, 'utf8'),
};

const decoders = [portableDecoder, webCryptoDecoder(webcrypto.subtle as unknown as SubtleAes), nodeCryptoDecoder(handedIn)];

/** One block of plaintext ending in `pad`, encrypted without padding: what a wrong padding looks like. */
function paddedBy(tail: readonly number[]): string {
  const block = new Uint8Array(16).fill(0x61);
  block.set(tail, 16 - tail.length);
  // Automatic padding would add a valid block after this one and hide the bad tail.
  return encrypt(MESSAGE_ID, block, { padding: false });
}

describe.each(decoders.map((d) => [d.name, d] as const))('the %s decoder', (_, decoder) => {
  it('decrypts a batch in order, repeated ids included, and answers null for what cannot be decrypted', async () => {
    const good = encrypt(MESSAGE_ID, 'Bom dia, ação às 9h ✓');
    // The 15-byte payload is valid Base64 and fails on its block size alone. 'é' takes two bytes,
    // so that id gives 32 characters but more than 32 bytes. The job after it returns to the id
    // whose key the Node decoder wrote last; clearing `lastId` on failure makes it write that key
    // again instead of relying on the shared buffer.
    const jobs: [string, string][] = [
      [MESSAGE_ID, good],
      [OTHER_ID, good], // another message's key: bad padding or garbage
      [USER_ID, encrypt(USER_ID, 'paciente')], // the short suffix
      [MESSAGE_ID, encrypt(MESSAGE_ID, new Uint8Array([0x61, 0xff, 0x62]))], // malformed UTF-8
      [MESSAGE_ID, Buffer.from(good, 'base64').subarray(0, 15).toString('base64')], // not whole blocks
      [MESSAGE_ID, ''],
      ['é'.repeat(20), good], // a key text that is not 32 bytes
      [MESSAGE_ID, encrypt(MESSAGE_ID, '')],
      [MESSAGE_ID, encrypt(MESSAGE_ID, 'x'.repeat(16))], // a whole block of padding
      [OTHER_ID, encrypt(OTHER_ID, '\uFEFFolá')], // a leading byte-order mark stays
    ];
    const results = await decoder.decryptAll(
      jobs.map(([id]) => id),
      jobs.map(([, text]) => text),
      cipherConfigs().message,
    );
    expect(results[0]).toBe('Bom dia, ação às 9h ✓');
    // A wrong key can still leave valid padding by chance, for instance a last byte of 1, so null
    // is not certain; only the original text is ruled out.
    expect(results[1] === null || results[1] !== 'Bom dia, ação às 9h ✓').toBe(true);
    expect(results.slice(2)).toEqual(['paciente', 'a\uFFFDb', null, null, null, '', 'x'.repeat(16), '\uFEFFolá']);
  });

  // Some cases keep the length a multiple of 4, such as four leading spaces, so the length test
  // alone does not refuse them. U+0141 cut to its low byte is 0x41, the letter A, which a decoder
  // looking at low bytes would accept.
  it.each([
    ['a length not a multiple of 4', (t: string) => t.slice(0, -1)],
    ['the URL-safe alphabet', (t: string) => t.replace(/\+/g, '-').replace(/\//g, '_')],
    ['a line break inside', (t: string) => `${t.slice(0, 8)}\n${t.slice(8, -3)}`],
    ['padding in the middle', (t: string) => `YQ==${t.slice(4)}`],
    ['a non-ASCII character', (t: string) => `${t.slice(0, -1)}é`],
    ['a character that maps into the alphabet after truncation', (t: string) => `${t.slice(0, 4)}\u0141${t.slice(5)}`],
    ['a space for a character', (t: string) => `${t.slice(0, 4)} ${t.slice(5)}`],
    ['four leading spaces', (t: string) => `    ${t}`],
    ['a line break and spaces inside', (t: string) => `${t.slice(0, 4)}\n   ${t.slice(4)}`],
    ['three padding characters', (t: string) => `${t.slice(0, -4)}A===`],
    ['padding inside the last quartet', (t: string) => `${t.slice(0, -4)}A=A=`],
  ])('answers null for stored text with %s (strict Base64)', async (_case, spoil) => {
    // Texts long enough for every spoiling to change something.
    const texts = [encrypt(MESSAGE_ID, 'a+b/c?d>e~f'.repeat(9)), encrypt(MESSAGE_ID, '~~~~~~~~~~~~~~~~~~~~~~~')];
    for (const text of texts) {
      const spoilt = spoil(text);
      // Ciphertext without "+" or "/" passes through the URL-safe case unchanged and would decrypt
      // normally, so null cannot be expected of it.
      if (spoilt === text) continue;
      expect(await decoder.decryptAll([MESSAGE_ID], [spoilt], cipherConfigs().message)).toEqual([null]);
    }
  });

  // The last byte names the padding length and must lie in 1 to 16; 0x11 is 17. The third tail
  // ends in 3, but the third byte from the end is 2.
  it.each([
    ['zero', [0x00]],
    ['more than a block', [0x11]],
    ['bytes that do not all match', [0x02, 0x02, 0x03, 0x03]],
  ])('answers null for a padding of %s', async (_case, tail) => {
    expect(await decoder.decryptAll([MESSAGE_ID], [paddedBy(tail)], cipherConfigs().message)).toEqual([null]);
  });

  it('answers an empty batch with no results', async () => {
    expect(await decoder.decryptAll([], [], cipherConfigs().message)).toEqual([]);
  });
});

it('all decoders agree on payloads under a wrong key', async () => {
  const texts = ['segredo', 'a', 'x'.repeat(40), 'ação'].map((t) => encrypt(MESSAGE_ID, t));
  const ids = texts.map(() => OTHER_ID);
  const results = await Promise.all(decoders.map((d) => d.decryptAll(ids, texts, cipherConfigs().message)));
  // Serialised, equal result lists become equal strings, so a set of size 1 means the decoders
  // gave the same nulls and the same garbage text.
  expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
});

it('the app decodes with node:crypto under Node, through the modules the runtime hands out', async () => {
  expect(nodeCrypto()).not.toBeNull();
  const decoder = platformDecoder();
  expect(decoder.name).toBe('node:crypto');
  expect(await decoder.decryptAll([USER_ID], [encrypt(USER_ID, 'olá')], cipherConfigs().message)).toEqual(['olá']);
});
