/*
 * Pins the path builders to the exact strings they must produce and the input they must refuse.
 * Store paths go through a strict segment pattern and a parity check, while file paths accept
 * almost any printable name that stays in its folder. Refusals are checked by error code where
 * callers could depend on it.
 */
import { collPath, docPath, filePaths, paths } from './paths';
import { isCloudError } from './types';

describe('store paths', () => {
  it('builds the conversation paths under the professional', () => {
    expect(paths.message('p1', 'u1', 'm1')).toBe('professionals/p1/messages/u1/documents/m1');
    expect(paths.applicationState('u1')).toBe('users/u1/application/state');
    expect(paths.releaseKey('p1')).toBe('general/release/key/p1');
  });

  // "." and ".." match the allowed characters, so a separate comparison in the builder refuses
  // them.
  it.each([['..'], ['a/b'], [''], ['x y'], ['.']])('rejects the segment %j', (segment) => {
    expect(() => docPath('users', segment)).toThrow(/Invalid path segment/);
  });

  it('rejects paths of the wrong parity', () => {
    let error: unknown;
    try {
      // Two segments name a document, so the odd count a collection needs is not met.
      collPath('users', 'u1');
    } catch (e) {
      error = e;
    }
    expect(isCloudError(error, 'invalid-argument')).toBe(true);
    expect(() => docPath('users')).toThrow();
  });

  it('keeps the voice object name with its brace and .jpg ending', () => {
    // In the builder's template the first closing brace ends the placeholder and the second is
    // literal text.
    expect(filePaths.chatAudio('p1', 1700000000123)).toBe('kelvora/p1/messages/audio/audio1700000000123}.jpg');
    expect(filePaths.chatImage('p1', 'a1b2-c3')).toBe('kelvora/p1/messages/images/a1b2-c3');
    expect(() => filePaths.raw('../etc/passwd')).toThrow();
    expect(() => filePaths.raw('/abs/path')).toThrow();
  });

  describe('file names the companion app can store', () => {
    it.each([
      'kelvora/p1/catalog/Dora Silva.png',
      'kelvora/p1/catalog/Conceição Gonçalves.jpg',
      'kelvora/p1/catalog/photo (2).jpeg',
      'kelvora/p1/catalog/a,b;c=d&e#f%20g~h!\'[x]',
      'kelvora/p1/catalog/名前.png',
      'kelvora/p1/catalog/...hidden..png',
      'kelvora/p1/messages/audio/audio1700000000123}.jpg',
      'kelvora/p1/catalog/😀.png',
    ])('accepts %j', (ref) => {
      expect(filePaths.raw(ref)).toBe(ref);
    });

    // The backslash name is one segment when split on "/", and is refused because each segment is
    // split on backslashes too. The overlong name has 8 + 1100 = 1108 bytes, above the limit of
    // 1024.
    it.each([
      ['a parent segment', 'kelvora/p1/../p2/x.png'],
      ['a leading parent segment', '../etc/passwd'],
      ['a current-folder segment', 'kelvora/./x.png'],
      ['an absolute path', '/kelvora/p1/x.png'],
      ['a trailing slash', 'kelvora/p1/'],
      ['an empty segment', 'kelvora//x.png'],
      ['the empty name', ''],
      ['a line break', 'kelvora/p1/x\n.png'],
      ['a NUL', 'kelvora/p1/x\u0000.png'],
      ['a DEL', 'kelvora/p1/x\u007f.png'],
      ['a C1 control', 'kelvora/p1/x\u0085.png'],
      ['a backslash separator', 'kelvora\\..\\x.png'],
      ['an overlong name', `kelvora/${'a'.repeat(1100)}`],
    ])('refuses %s', (_, ref) => {
      let error: unknown;
      try {
        filePaths.raw(ref);
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, error is still undefined and this fails.
      expect(isCloudError(error, 'invalid-argument')).toBe(true);
    });
  });
});
