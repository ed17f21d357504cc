/*
 * Checks the in-memory store through its public calls: grouping by patient, copying in both
 * directions, and refusal of bad names. Each case builds its own store, so nothing carries over.
 */
import { MemoryPendingFiles } from './memory';

describe('pending files', () => {
  it('keeps, reads back, lists and forgets files by patient', async () => {
    const files = new MemoryPendingFiles();
    await files.keep('patient1', 'image-a', Uint8Array.of(1, 2), 'image/png');
    // A Blob goes in and a Uint8Array comes out, since only the bytes are read back.
    await files.keep('patient1', 'audio-b', new Blob([Uint8Array.of(3)]), 'audio/mpeg');
    await files.keep('patient2', 'image-a', Uint8Array.of(9), 'image/png');
    expect(await files.read('patient1', 'image-a')).toEqual(Uint8Array.of(1, 2));
    expect(await files.read('patient1', 'audio-b')).toEqual(Uint8Array.of(3));
    expect(await files.read('patient1', 'missing')).toBeNull();
    // Sorted because the interface promises no order.
    expect((await files.keys('patient1')).sort()).toEqual(['audio-b', 'image-a']);

    await files.forget('patient1', 'image-a');
    expect(await files.keys('patient1')).toEqual(['audio-b']);
    await files.forgetAll('patient1');
    expect(await files.keys('patient1')).toEqual([]);
    expect(await files.read('patient2', 'image-a')).toEqual(Uint8Array.of(9));
  });

  it('keeps a copy: changing the bytes handed in or read back changes nothing kept', async () => {
    const files = new MemoryPendingFiles();
    const bytes = Uint8Array.of(1, 2);
    await files.keep('p', 'k', bytes, 'image/png');
    bytes[0] = 7;
    // Alters index 1 of the returned copy, while the line above altered index 0 of the input; a
    // shared array would show a 7 in either place.
    (await files.read('p', 'k') as Uint8Array)[1] = 7;
    expect(await files.read('p', 'k')).toEqual(Uint8Array.of(1, 2));
  });

  it.each([
    ['a key that climbs out', 'p', '../k'],
    ['a key with a folder', 'p', 'a/k'],
    ['an empty key', 'p', ''],
    ['a patient id with a folder', 'a/p', 'k'],
    ['a patient id of dots', '..', 'k'],
  ])('refuses %s', async (_what, patientId, key) => {
    const files = new MemoryPendingFiles();
    await expect(files.keep(patientId, key, Uint8Array.of(1), 'image/png')).rejects.toThrow(/Invalid/);
    // `read` must refuse the name too, not answer null as for an absent file.
    await expect(files.read(patientId, key)).rejects.toThrow(/Invalid/);
  });
});
