import { decryptWithKeyText, encryptWithKeyText, keyTextFor } from './aesText';
import { CipherError } from './CipherError';
import { type CipherConfig,cipherConfigs } from './config';

// Process-wide cipher state: `getMyKey` sets the current key text that the following
// operations use. Callers set the key and run the operation in one synchronous step.

/** Cipher of chat message contents. */
export class Cryptography {
  private static currentKeyText: string | null = null;

  private static config(): CipherConfig {
    return cipherConfigs().message;
  }

  /** Makes `id` with its suffix the current key text. */
  static getMyKey(id: string): void {
    Cryptography.currentKeyText = keyTextFor(id, Cryptography.config());
  }

  /** Encrypts under the current key; returns Base64. */
  static encryptMessage(text: string): string {
    return encryptWithKeyText(currentKey('Cryptography', Cryptography.currentKeyText), text, Cryptography.config().iv);
  }

  /** Decrypts ciphertext bytes (already Base64-decoded) under the current key. */
  static decryptMessage(encrypted: Uint8Array): string {
    return decryptWithKeyText(currentKey('Cryptography', Cryptography.currentKeyText), encrypted, Cryptography.config().iv);
  }
}

/** Cipher of the professional's access code; decryption only. */
export class CryptographyOther {
  private static currentKeyText: string | null = null;

  private static config(): CipherConfig {
    return cipherConfigs().code;
  }

  static getMyKey(id: string): void {
    CryptographyOther.currentKeyText = keyTextFor(id, CryptographyOther.config());
  }

  static decryptMessage(encrypted: Uint8Array): string {
    return decryptWithKeyText(
      currentKey('CryptographyOther', CryptographyOther.currentKeyText),
      encrypted,
      CryptographyOther.config().iv,
    );
  }
}

function currentKey(cipher: string, keyText: string | null): string {
  if (keyText === null) throw new CipherError(`${cipher}: no current key; call getMyKey first`);
  return keyText;
}
