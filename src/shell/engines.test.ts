/*
 * Uses small fake engines that log their creation or disposal to check lazy creation, disposal
 * order and partial reset in EngineRegistry.
 */
import { EngineRegistry } from './engines';

describe('EngineRegistry', () => {
  it('creates on first lookup only and disposes what it created, last first', () => {
    const order: string[] = [];
    const made: string[] = [];
    const registry = new EngineRegistry({
      a: () => (made.push('a'), { dispose: () => order.push('a') }),
      // This engine has only close, which the registry calls when there is no dispose.
      b: () => (made.push('b'), { close: () => order.push('b') }),
      c: () => (made.push('c'), { dispose: () => order.push('c') }),
    });
    expect(registry.get('a')).toBe(registry.get('a'));
    registry.get('b');
    // c was not looked up, so it is neither made here nor disposed below.
    expect(made).toEqual(['a', 'b']);
    registry.disposeAll();
    expect(order).toEqual(['b', 'a']);
  });

  it('resets only the named engines it created; the next lookup makes them anew', () => {
    const disposed: string[] = [];
    const registry = new EngineRegistry({
      a: () => ({ dispose: () => disposed.push('a') }),
      b: () => ({ dispose: () => disposed.push('b') }),
      c: () => ({ dispose: () => disposed.push('c') }),
    });
    const a = registry.get('a');
    const b = registry.get('b');
    // c has no engine yet, so the reset skips it without creating one.
    registry.reset(['a', 'c']);
    expect(disposed).toEqual(['a']);
    expect(registry.get('a')).not.toBe(a);
    expect(registry.get('b')).toBe(b);
  });
});
