/** @jest-environment node */
import { randomId } from './ids';

describe('random ids', () => {
  it('are of the alphabet, as long as asked, and do not repeat across the blocks of random bytes they are cut from', () => {
    // 2,000 ids of 20 characters use about ten blocks.
    const ids = Array.from({ length: 2000 }, () => randomId(20));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // The 2,000 ids hold 40,000 characters, about 645 for each of the 62 symbols, so one that
    // never appears points to a faulty draw.
    expect(new Set(ids.join(''))).toHaveProperty('size', 62);
  });
});
