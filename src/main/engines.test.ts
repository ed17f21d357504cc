/*
 * Registers three factories, looks up two and logs creations and disposals in arrays, which shows
 * one creation per key, no creation without a lookup, and disposal in reverse order.
 */
import { EngineRegistry } from './engines';

describe('EngineRegistry', () => {
  it('creates on first lookup only and disposes what it created, last first', () => {
    const order: string[] = [];
    const made: string[] = [];
    const registry = new EngineRegistry({
      a: () => (made.push('a'), { dispose: () => order.push('a') }),
      b: () => (made.push('b'), { close: () => order.push('b') }),
      c: () => (made.push('c'), { dispose: () => order.push('c') }),
    });
    expect(registry.get('a')).toBe(registry.get('a'));
    registry.get('b');
    expect(made).toEqual(['a', 'b']);
    registry.disposeAll();
    expect(order).toEqual(['b', 'a']);
  });
});
