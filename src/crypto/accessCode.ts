import { decryptWithKey } from './aesText';
import { decodeBase64 } from './base64';
import { type CipherConfig,cipherConfigs } from './config';

/**
 * The access code held in a professional's "passwordPatient" (Base64 of the cipher text under the
 * key of the professional's id); null when there is none or it cannot be decrypted.
 */
export function storedAccessCode(professionalId: string, stored: unknown, config?: CipherConfig): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    return decryptWithKey(professionalId, decodeBase64(stored), config ?? cipherConfigs().code);
  } catch {
    return null;
  }
}
