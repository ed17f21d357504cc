// 32-bit hashes for records with value equality.

/** The 31-multiplier hash of the UTF-16 code units. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A whole number folded to 32 bits (high and low halves xor-ed). */
export function integerHash(value: number): number {
  if (!Number.isSafeInteger(value)) return textHash(String(value));
  const high = Math.floor(value / 0x1_0000_0000);
  return (value ^ high) | 0;
}

export function flagHash(value: boolean): number {
  return value ? 1231 : 1237;
}

const instanceIds = new WeakMap<object, number>();
let nextInstanceId = 1;

/** A hash tied to the object instance, not its contents. */
export function instanceHash(value: object): number {
  let id = instanceIds.get(value);
  if (id === undefined) {
    id = nextInstanceId;
    nextInstanceId = (nextInstanceId + 0x9e3779b9) | 0 || 1;
    instanceIds.set(value, id);
  }
  return id;
}

/** Combines field hashes in order. */
export function combineHashes(hashes: readonly number[]): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(h, 31) + part) | 0;
  return h;
}
