import { v1 } from 'uuid';

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  // Runtimes without Web Crypto: a v1 id needs randomness only for its node and clock sequence.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new time-based (version 1) UUID in its standard text form. */
export function timeUuid(): string {
  const hasWebCrypto = typeof (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto?.getRandomValues === 'function';
  return hasWebCrypto ? v1() : v1({ random: randomBytes() });
}
