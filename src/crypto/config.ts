import { type CipherSettings,cipherSettings } from '@/config/settings';

import { CipherError } from './CipherError';
import { encodeUtf8 } from './utf8';

export const SUFFIX_USER_LENGTH = 4;
export const SUFFIX_OTHER_LENGTH = 12;
/** Ids of this length take the short suffix. */
export const USER_ID_LENGTH = 28;

/** What one cipher needs besides the id: its IV and the two key suffixes. */
export interface CipherConfig {
  /** 16 bytes. */
  readonly iv: Uint8Array;
  readonly suffixUser: string;
  readonly suffixOther: string;
}

export interface CipherConfigs {
  /** For message contents. */
  readonly message: CipherConfig;
  /** For the access code. */
  readonly code: CipherConfig;
}

function present(setting: string, value: string): string {
  if (value === '') throw new CipherError(`${setting} is not set`);
  return value;
}

function ivBytes(setting: string, value: string): Uint8Array {
  present(setting, value);
  const bytes = encodeUtf8(value);
  if (bytes.length !== 16) throw new CipherError(`${setting} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

function suffix(setting: string, value: string, length: number): string {
  present(setting, value);
  if (value.length !== length) throw new CipherError(`${setting} must be ${length} characters, got ${value.length}`);
  return value;
}

/** Validates the deployment's cipher settings. */
export function buildCipherConfigs(settings: CipherSettings): CipherConfigs {
  const suffixUser = suffix('EXPO_PUBLIC_CIPHER_SUFFIX_USER', settings.suffixUser, SUFFIX_USER_LENGTH);
  const suffixOther = suffix('EXPO_PUBLIC_CIPHER_SUFFIX_OTHER', settings.suffixOther, SUFFIX_OTHER_LENGTH);
  return {
    message: Object.freeze({ iv: ivBytes('EXPO_PUBLIC_CIPHER_MESSAGE_IV', settings.messageIv), suffixUser, suffixOther }),
    code: Object.freeze({ iv: ivBytes('EXPO_PUBLIC_CIPHER_CODE_IV', settings.codeIv), suffixUser, suffixOther }),
  };
}

let loaded: CipherConfigs | null = null;

/** Validates `settings` and makes them the ones in use; start-up calls it so that bad settings stop it. */
export function loadCipherConfigs(settings: CipherSettings = cipherSettings()): CipherConfigs {
  loaded = buildCipherConfigs(settings);
  return loaded;
}

/** The deployment's cipher settings, read and validated on first use. */
export function cipherConfigs(): CipherConfigs {
  loaded ??= buildCipherConfigs(cipherSettings());
  return loaded;
}
