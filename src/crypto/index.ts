export { storedAccessCode } from './accessCode';
export { decryptWithKey, decryptWithKeyText, encryptWithKey, encryptWithKeyText, keyBytes, keyBytesInto, keyTextFor } from './aesText';
export { decodeBase64, encodeBase64 } from './base64';
export { CipherError } from './CipherError';
export { buildCipherConfigs, type CipherConfig, type CipherConfigs,cipherConfigs, loadCipherConfigs } from './config';
export { Cryptography, CryptographyOther } from './Cryptography';
export {
  type DecryptResults,
  type NodeBytes,
  type NodeCrypto,
  nodeCrypto,
  nodeCryptoDecoder,
  type PayloadDecoder,
  platformDecoder,
  portableDecoder,
  type SubtleAes,
  webCryptoDecoder,
} from './payloadDecoder';
export { decodeUtf8, encodeUtf8 } from './utf8';
