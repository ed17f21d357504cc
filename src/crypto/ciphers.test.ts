/** @jest-environment node */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { decryptWithKey, encryptWithKey, keyTextFor } from './aesText';
import { decodeBase64 } from './base64';
import { CipherError } from './CipherError';
import { buildCipherConfigs, cipherConfigs } from './config';
import { Cryptography, CryptographyOther } from './Cryptography';

// Demo settings of jest.setup.js.
const MESSAGE_IV = 'demoMessageIv016';
const CODE_IV = 'demoAccessIv0016';
/**
 * The suffix lengths fill the key to 32 bytes: 28 + 4 for a user id, 20 + 12 for a message id.
 */
const SUFFIX_USER = 'dU4x';
const SUFFIX_OTHER = 'demoSuffix12';

const USER_ID = 'Zk3PqL8vN2xR7tYw4mB9cD1eF6gH'; // 28 characters, as the auth service issues
const MESSAGE_ID = 'aB3dE5fG7hJ9kL1mN2pQ'; // 20 characters, as the store generates
const OTHER_MESSAGE_ID = 'Qp2Nm1Lk9Jh7Gf5Ed3Ba';

/**
 * Independent counterpart of the cipher under test. It takes the complete key text, suffix
 * included, so a wrong suffix choice in the code under test shows up as a mismatch. Node's default
 * PKCS7 padding stays on.
 */
function nodeEncrypt(keyText: string, iv: string, plain: Uint8Array | string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

function nodeDecrypt(keyText: string, iv: string, base64: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Sets the key on every call, because the current key is shared by the whole process and an
 * earlier test may have left another one.
 */
function encryptFor(id: string, text: string): string {
  Cryptography.getMyKey(id);
  return Cryptography.encryptMessage(text);
}

function decryptFor(id: string, base64: string): string {
  Cryptography.getMyKey(id);
  return Cryptography.decryptMessage(decodeBase64(base64));
}

/** The text, or the `CipherError` raised: a wrong key or IV must not give back the original. */
function outcome(decrypt: () => string): string | CipherError {
  try {
    return decrypt();
  } catch (e) {
    // Only a CipherError counts as a result. Anything else is rethrown, or a programming error
    // would satisfy the not.toBe checks.
    if (e instanceof CipherError) return e;
    throw e;
  }
}

/**
 * PKCS7 adds at least one byte, so the empty text becomes one 16-byte block and the 16-character
 * text becomes two.
 */
const TEXTS: [string, string][] = [
  ['a short text', 'oi'],
  ['the empty text', ''],
  ['exactly one block', '0123456789abcdef'],
  ['several blocks', 'Bom dia! Posso remarcar a consulta de quinta-feira para a semana que vem?'],
  ['accents', 'Atenção: sessão às 14h, João'],
  ['emoji', '👋🏽 até logo 😀'],
  ['a media reference', '{"idCatalog":"x1Y2z3","url":"https://files.example/a?token=1"}'],
];

describe('Cryptography', () => {
  it.each(TEXTS)('round-trips %s through its Base64 form', (_case, text) => {
    const stored = encryptFor(MESSAGE_ID, text);
    expect(stored).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(stored.length % 4).toBe(0);
    expect(decryptFor(MESSAGE_ID, stored)).toBe(text);
  });

  it('round-trips under a 28-character user id', () => {
    expect(decryptFor(USER_ID, encryptFor(USER_ID, 'código'))).toBe('código');
  });

  it.each(TEXTS)('is read by node:crypto AES-256-CBC: %s', (_case, text) => {
    // Uses a 20-character id, while the test in the other direction uses a 28-character one, so
    // the pair covers both suffixes against Node.
    expect(nodeDecrypt(MESSAGE_ID + SUFFIX_OTHER, MESSAGE_IV, encryptFor(MESSAGE_ID, text))).toBe(text);
  });

  it.each(TEXTS)('reads node:crypto AES-256-CBC output: %s', (_case, text) => {
    expect(decryptFor(USER_ID, nodeEncrypt(USER_ID + SUFFIX_USER, MESSAGE_IV, text))).toBe(text);
  });

  it('decrypted under another message id fails or yields other text', () => {
    const stored = encryptFor(MESSAGE_ID, 'segredo da consulta');
    // A wrong key mostly leaves invalid padding, which throws, but the last bytes can happen to
    // form valid padding and then garbled text comes back. Either is accepted.
    expect(outcome(() => decryptFor(OTHER_MESSAGE_ID, stored))).not.toBe('segredo da consulta');
  });

  it('keeps two messages under different ids apart', () => {
    const first = encryptFor(MESSAGE_ID, 'primeira');
    const second = encryptFor(OTHER_MESSAGE_ID, 'segunda');
    expect(decryptFor(OTHER_MESSAGE_ID, second)).toBe('segunda');
    expect(decryptFor(MESSAGE_ID, first)).toBe('primeira');
    expect(outcome(() => decryptFor(OTHER_MESSAGE_ID, first))).not.toBe('primeira');
    expect(outcome(() => decryptFor(MESSAGE_ID, second))).not.toBe('segunda');
  });

  it('turns malformed UTF-8 in the plaintext into replacement characters', () => {
    // 0x6f 0x6b is "ok". 0xff gives one replacement character, and so does 0xc3, because 0x28
    // cannot continue it and stays "(". The cut-off 0xe2 0x82 gives a single one for both bytes.
    const raw = new Uint8Array([0x6f, 0x6b, 0xff, 0xc3, 0x28, 0xe2, 0x82]);
    const stored = nodeEncrypt(MESSAGE_ID + SUFFIX_OTHER, MESSAGE_IV, raw);
    expect(decryptFor(MESSAGE_ID, stored)).toBe('ok\ufffd\ufffd(\ufffd');
  });

  // The first three ids take the 12-character suffix: 24 + 12 = 36, 27 + 12 = 39, 29 + 12 = 41.
  // The last has the right 32 characters, but "ç" takes two bytes in UTF-8, which makes 33; it
  // passes the length test of the ASCII path in keyBytes and is caught after encoding.
  it.each([
    ['a 24-character id (36-byte key)', 'abcdefghijklmnopqrstuvwx', 36],
    ['a 27-character id (39-byte key)', 'Zk3PqL8vN2xR7tYw4mB9cD1eF6g', 39],
    ['a 29-character id (41-byte key)', 'Zk3PqL8vN2xR7tYw4mB9cD1eF6gHi', 41],
    ['a 20-character id with a multibyte letter', 'açb3dE5fG7hJ9kL1mN2p', 33],
  ])('fails both ways with %s', (_case, id, bytes) => {
    // Made before the bad id is set, since encryptFor replaces the current key.
    const valid = decodeBase64(encryptFor(MESSAGE_ID, 'x'));
    // Does not throw: getMyKey only joins id and suffix, and the length is checked once an
    // operation turns the text into bytes.
    Cryptography.getMyKey(id);
    expect(() => Cryptography.encryptMessage('x')).toThrow(new CipherError(`Invalid key length: ${bytes} bytes, need 32`));
    expect(() => Cryptography.decryptMessage(valid)).toThrow(CipherError);
  });

  // PKCS7 padding is a count from 1 to 16, repeated that many times. 0x00 is below the range, 0x11
  // is 17, and a final 0x02 needs another 0x02 before it, not 0x01. The ciphertexts are built by
  // functions so that the work happens inside each test.
  it.each([
    ['wrong padding bytes', () => nodeRawBlock(new Uint8Array(16).fill(0x00))],
    ['a padding byte above 16', () => nodeRawBlock(new Uint8Array(16).fill(0x11))],
    ['inconsistent padding', () => nodeRawBlock(Uint8Array.from([...new Array<number>(14).fill(0x41), 0x01, 0x02]))],
    ['a length that is not whole blocks', () => decodeBase64(encryptFor(MESSAGE_ID, 'abc')).subarray(0, 15)],
    ['no bytes at all', () => new Uint8Array(0)],
  ])('rejects ciphertext with %s', (_case, ciphertext) => {
    const bytes = ciphertext();
    Cryptography.getMyKey(MESSAGE_ID);
    expect(() => Cryptography.decryptMessage(bytes)).toThrow(CipherError);
  });

  it('fails on stored text that is not Base64, before any decryption', () => {
    expect(() => decryptFor(MESSAGE_ID, 'not base64!')).toThrow(/Invalid Base64/);
  });

  it('keeps each decryption apart when long and short texts alternate', () => {
    // The 30 characters take 32 bytes, so the text has 12,800 and its ciphertext 12,816. That
    // exceeds the 4,096 bytes the shared decryption buffer starts with and makes it grow; the
    // shorter texts are then decrypted over what the long one left there.
    const long = 'mensagem longa com acentuação '.repeat(400); // over 12,000 bytes
    const texts = [long, 'curta', 'é', long.slice(0, 5000), ''];
    const stored = texts.map((text, n) => encryptFor(n % 2 ? MESSAGE_ID : OTHER_MESSAGE_ID, text));
    const decoded = stored.map((s, n) => decryptFor(n % 2 ? MESSAGE_ID : OTHER_MESSAGE_ID, s));
    expect(decoded).toEqual(texts);
    expect(decryptFor(OTHER_MESSAGE_ID, stored[0])).toBe(long);
  });

  it('accepts Node Buffers as ciphertext', () => {
    // Passed on without conversion: decryptWithKeyText has to take a Buffer whether or not
    // instanceof recognises it as a Uint8Array.
    const buffer = Buffer.from(nodeEncrypt(MESSAGE_ID + SUFFIX_OTHER, MESSAGE_IV, 'buffer'), 'base64');
    Cryptography.getMyKey(MESSAGE_ID);
    expect(Cryptography.decryptMessage(buffer)).toBe('buffer');
  });
});

function nodeRawBlock(plain: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(MESSAGE_ID + SUFFIX_OTHER), Buffer.from(MESSAGE_IV));
  // Encrypts the block exactly as given, so the malformed padding survives to decryption. The
  // input must then be a multiple of 16 bytes, or final() throws.
  cipher.setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

describe('CryptographyOther', () => {
  const PROFESSIONAL_ID = 'Pr0fEss10nAlD0cId123';

  it('decrypts an access code written with the code IV', () => {
    const stored = nodeEncrypt(PROFESSIONAL_ID + SUFFIX_OTHER, CODE_IV, 'A7k2Q');
    CryptographyOther.getMyKey(PROFESSIONAL_ID);
    expect(CryptographyOther.decryptMessage(decodeBase64(stored))).toBe('A7k2Q');
  });

  it('uses its own IV: the message cipher does not recover the code', () => {
    const stored = decodeBase64(nodeEncrypt(PROFESSIONAL_ID + SUFFIX_OTHER, CODE_IV, 'A7k2Q'));
    Cryptography.getMyKey(PROFESSIONAL_ID);
    // The key is the same for both ciphers here, so only the IV differs. In CBC the IV affects
    // just the first block on decryption, and the five-character code with its padding fits in
    // that block.
    expect(outcome(() => Cryptography.decryptMessage(stored))).not.toBe('A7k2Q');
  });

  it('keeps its current key apart from the message cipher', () => {
    const message = encryptFor(MESSAGE_ID, 'mensagem');
    // Both keys are set before either decryption. If the classes shared one field, it would hold
    // the message key by the time the code is read.
    CryptographyOther.getMyKey(PROFESSIONAL_ID);
    Cryptography.getMyKey(MESSAGE_ID);
    const code = nodeEncrypt(PROFESSIONAL_ID + SUFFIX_OTHER, CODE_IV, 'Z9y8X');
    expect(CryptographyOther.decryptMessage(decodeBase64(code))).toBe('Z9y8X');
    expect(Cryptography.decryptMessage(decodeBase64(message))).toBe('mensagem');
  });
});

describe('keys and settings', () => {
  const config = cipherConfigs().message;

  // 27 and 29 sit on either side of the one length that takes the user suffix. keyTextFor does not
  // check the total, so even an empty id gets a result.
  it.each([
    [27, SUFFIX_OTHER],
    [28, SUFFIX_USER],
    [29, SUFFIX_OTHER],
    [20, SUFFIX_OTHER],
    [0, SUFFIX_OTHER],
  ])('an id of %i characters takes the suffix %s', (length, suffix) => {
    const id = 'x'.repeat(length);
    expect(keyTextFor(id, config)).toBe(id + suffix);
  });

  it('offers the same cipher as a stateless function', () => {
    // A different id is made current first, so the round trip would fail if encryptWithKey used
    // the shared key.
    Cryptography.getMyKey(OTHER_MESSAGE_ID);
    const stored = encryptWithKey(MESSAGE_ID, 'sem estado', config);
    expect(decryptFor(MESSAGE_ID, stored)).toBe('sem estado');
    expect(decryptWithKey(MESSAGE_ID, decodeBase64(encryptFor(MESSAGE_ID, 'x')), config)).toBe('x');
  });

  const valid = { messageIv: MESSAGE_IV, codeIv: CODE_IV, suffixUser: SUFFIX_USER, suffixOther: SUFFIX_OTHER };
  // Each case changes one field of a valid set. IVs are measured in bytes, which is why 16
  // characters ending in "é" count as 17.
  it.each([
    ['a short message IV', { messageIv: 'short' }, /EXPO_PUBLIC_CIPHER_MESSAGE_IV must be 16 bytes, got 5/],
    ['a missing code IV', { codeIv: '' }, /EXPO_PUBLIC_CIPHER_CODE_IV is not set/],
    ['a 16-character IV of 17 bytes', { codeIv: 'demoAccessIv001é' }, /EXPO_PUBLIC_CIPHER_CODE_IV must be 16 bytes, got 17/],
    ['a 3-character user suffix', { suffixUser: 'dU4' }, /EXPO_PUBLIC_CIPHER_SUFFIX_USER must be 4 characters, got 3/],
    ['a 13-character other suffix', { suffixOther: 'demoSuffix123' }, /EXPO_PUBLIC_CIPHER_SUFFIX_OTHER must be 12 characters/],
  ])('rejects %s, naming the setting', (_case, change, message) => {
    expect(() => buildCipherConfigs({ ...valid, ...change })).toThrow(message);
  });

  it('reads the deployment settings on first use and reports a bad one', () => {
    const saved = process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV;
    process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV = 'too short';
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./Cryptography') as typeof import('./Cryptography');
        // Matched by message, because the isolated registry loads its own CipherError class,
        // distinct from the imported one.
        expect(() => fresh.Cryptography.getMyKey(MESSAGE_ID)).toThrow(/EXPO_PUBLIC_CIPHER_MESSAGE_IV/);
      });
    } finally {
      // Restored even when the expectation fails, so that later tests see the valid IV.
      process.env.EXPO_PUBLIC_CIPHER_MESSAGE_IV = saved;
    }
  });

  it('refuses to operate before a key is set', () => {
    // Earlier tests have already set the static key text; a newly loaded copy of the module starts
    // again from null.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./Cryptography') as typeof import('./Cryptography');
      expect(() => fresh.Cryptography.encryptMessage('x')).toThrow(/call getMyKey first/);
      expect(() => fresh.CryptographyOther.decryptMessage(new Uint8Array(16))).toThrow(/call getMyKey first/);
    });
  });
});
