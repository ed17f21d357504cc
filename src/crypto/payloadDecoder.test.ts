/** @jest-environment node */
import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto';
import { keyTextFor } from './aesText';
import { cipherConfigs } from './config';
import { nodeCryptoDecoder, portableDecoder, webCryptoDecoder, type CreateDecipheriv, type DecryptJob, type SubtleAes } from './payloadDecoder';

const MESSAGE_ID = 'aB3dE5fG7hJ9kL1mN2pQ';
const OTHER_ID = 'Qp2Nm1Lk9Jh7Gf5Ed3Ba';
const USER_ID = 'Zk3PqL8vN2xR7tYw4mB9cD1eF6gH';

function encrypt(id: string, plain: Uint8Array | string): Uint8Array {
  const config = cipherConfigs().message;
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(keyTextFor(id, config), 'utf8'), Buffer.from(config.iv));
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
}

const decoders = [
  portableDecoder,
  webCryptoDecoder(webcrypto.subtle as unknown as SubtleAes),
  nodeCryptoDecoder(createDecipheriv as unknown as CreateDecipheriv),
];

describe.each(decoders.map((d) => [d.name, d] as const))('the %s decoder', (_, decoder) => {
  it('decrypts a batch in order, repeated ids included, and answers null for what cannot be decrypted', async () => {
    const good = encrypt(MESSAGE_ID, 'Bom dia, ação às 9h ✓');
    const jobs: DecryptJob[] = [
      { id: MESSAGE_ID, encrypted: good },
      { id: OTHER_ID, encrypted: good }, // another message's key: bad padding or garbage
      { id: USER_ID, encrypted: encrypt(USER_ID, 'paciente') }, // the short suffix
      { id: MESSAGE_ID, encrypted: encrypt(MESSAGE_ID, new Uint8Array([0x61, 0xff, 0x62])) }, // malformed UTF-8
      { id: MESSAGE_ID, encrypted: good.subarray(0, 15) }, // not whole blocks
      { id: MESSAGE_ID, encrypted: new Uint8Array(0) },
      { id: 'é'.repeat(20), encrypted: good }, // a key text that is not 32 bytes
      { id: MESSAGE_ID, encrypted: encrypt(MESSAGE_ID, '') },
    ];
    const results = await decoder.decryptAll(jobs, cipherConfigs().message);
    expect(results[0]).toBe('Bom dia, ação às 9h ✓');
    expect(results[1] === null || results[1] !== 'Bom dia, ação às 9h ✓').toBe(true);
    expect(results.slice(2)).toEqual(['paciente', 'a\uFFFDb', null, null, null, '']);
  });

  it('answers an empty batch with no results', async () => {
    expect(await decoder.decryptAll([], cipherConfigs().message)).toEqual([]);
  });
});

it('all decoders agree on a payload under a wrong key', async () => {
  const jobs = [{ id: OTHER_ID, encrypted: encrypt(MESSAGE_ID, 'segredo') }];
  const results = await Promise.all(decoders.map((d) => d.decryptAll(jobs, cipherConfigs().message)));
  expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
});
