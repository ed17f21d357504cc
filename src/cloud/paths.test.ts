import { collPath, docPath, filePaths, paths } from './paths';
import { isCloudError } from './types';

describe('store paths', () => {
  it('builds the conversation paths under the professional', () => {
    expect(paths.message('p1', 'u1', 'm1')).toBe('professionals/p1/messages/u1/documents/m1');
    expect(paths.applicationState('u1')).toBe('users/u1/application/state');
    expect(paths.releaseKey('p1')).toBe('general/release/key/p1');
  });

  it.each([['..'], ['a/b'], [''], ['x y'], ['.']])('rejects the segment %j', (segment) => {
    expect(() => docPath('users', segment)).toThrow(/Invalid path segment/);
  });

  it('rejects paths of the wrong parity', () => {
    let error: unknown;
    try {
      collPath('users', 'u1');
    } catch (e) {
      error = e;
    }
    expect(isCloudError(error, 'invalid-argument')).toBe(true);
    expect(() => docPath('users')).toThrow();
  });

  it('keeps the voice object name with its brace and .jpg ending', () => {
    expect(filePaths.chatAudio('p1', 1700000000123)).toBe('kelvora/p1/messages/audio/audio1700000000123}.jpg');
    expect(filePaths.chatImage('p1', 'a1b2-c3')).toBe('kelvora/p1/messages/images/a1b2-c3');
    expect(() => filePaths.raw('../etc/passwd')).toThrow();
    expect(() => filePaths.raw('/abs/path')).toThrow();
  });
});
