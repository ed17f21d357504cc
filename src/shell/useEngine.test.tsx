/*
 * Checks how the hook finds an engine by its key in the registry that EngineProvider supplies.
 * Each test builds its own registry from factories, so no engine is shared between tests.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { EngineProvider, EngineRegistry } from './engines';
import { useOptionalEngine } from './useEngine';

function lookUp(registry: EngineRegistry<Record<string, object>>, key: string) {
  const wrapper = ({ children }: { children: ReactNode }) => <EngineProvider registry={registry}>{children}</EngineProvider>;
  return renderHook(() => useOptionalEngine(key), { wrapper });
}

describe('useOptionalEngine', () => {
  it('creates a registered engine on first lookup and gives the same one afterwards', () => {
    const factory = jest.fn(() => ({ name: 'chat' }));
    const registry = new EngineRegistry<Record<string, object>>({ chatBloc: factory });
    const { result, rerender } = lookUp(registry, 'chatBloc');
    const first = result.current;
    expect(first).toEqual({ name: 'chat' });
    // The second render looks the key up again, yet must get the same object without another
    // factory call.
    rerender({});
    expect(result.current).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('gives undefined for a key the root has no factory for', () => {
    const registry = new EngineRegistry<Record<string, object>>({ chatBloc: () => ({}) });
    expect(lookUp(registry, 'appointmentBloc').result.current).toBeUndefined();
    expect(registry.has('appointmentBloc')).toBe(false);
  });

  // A missing factory gives undefined, but a registered one that throws is not treated as missing:
  // its error passes through the render.
  it('lets a failing factory fail', () => {
    // React reports an error thrown while rendering on the console, so the output is silenced
    // here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = new EngineRegistry<Record<string, object>>({
      homeBloc: () => {
        throw new Error('no cloud');
      },
    });
    expect(() => lookUp(registry, 'homeBloc')).toThrow('no cloud');
    jest.restoreAllMocks();
  });
});
