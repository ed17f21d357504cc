import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Largest multiple of 62 below 256: bytes at or above it are dropped so every character is equally likely.
const LIMIT = 248;
// Random bytes are read from the system in blocks: one read per id costs more than the id.
const BLOCK = 4096;

let pool = Buffer.alloc(0);
let at = 0;

function nextByte(): number {
  if (at === pool.length) {
    pool = randomBytes(BLOCK);
    at = 0;
  }
  return pool[at++];
}

/** `length` characters of [A-Za-z0-9] from the system's secure random source. */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    const byte = nextByte();
    if (byte < LIMIT) out += ALPHABET[byte % 62];
  }
  return out;
}

/** A generated document id. */
export const documentId = (): string => randomId(20);
/** A user id, as long as the hosted service's. */
export const userId = (): string => randomId(28);
/** An unguessable secret (session token, download token) as base64url text. */
export const secretToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
