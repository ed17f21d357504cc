export { CipherError } from './CipherError';
export { Cryptography, CryptographyOther } from './Cryptography';
export { decryptWithKey, decryptWithKeyText, encryptWithKey, encryptWithKeyText, keyBytes, keyBytesInto, keyTextFor } from './aesText';
export { buildCipherConfigs, cipherConfigs, loadCipherConfigs, type CipherConfig, type CipherConfigs } from './config';
export { storedAccessCode } from './accessCode';
export { decodeBase64, encodeBase64 } from './base64';
export { decodeUtf8, encodeUtf8 } from './utf8';
export {
  nodeCrypto,
  nodeCryptoDecoder,
  platformDecoder,
  portableDecoder,
  webCryptoDecoder,
  type DecryptResults,
  type NodeBytes,
  type NodeCrypto,
  type PayloadDecoder,
  type SubtleAes,
} from './payloadDecoder';
