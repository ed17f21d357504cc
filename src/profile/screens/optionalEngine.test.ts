/*
 * Checks the lookup of engines that may be absent, using small registries with plain objects as
 * engines: creation on first use, undefined for an unknown key, and errors passed through.
 */
import { EngineRegistry } from '../../main/engines';
import { optionalEngine } from './optionalEngine';

describe('optionalEngine', () => {
  it('creates a registered engine on first lookup and gives the same one afterwards', () => {
    const factory = jest.fn(() => ({ name: 'chat' }));
    const registry = new EngineRegistry<Record<string, object>>({ chatBloc: factory });
    const first = optionalEngine(registry, 'chatBloc');
    expect(first).toEqual({ name: 'chat' });
    // Compares by identity, so an equal but newly built engine would fail here.
    expect(optionalEngine(registry, 'chatBloc')).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('gives undefined for a key the root has no factory for', () => {
    const registry = new EngineRegistry<Record<string, object>>({ chatBloc: () => ({}) });
    expect(optionalEngine(registry, 'appointmentBloc')).toBeUndefined();
    // The failed lookup must leave no entry behind in the registry.
    expect(registry.has('appointmentBloc')).toBe(false);
  });

  it('lets a failing factory fail', () => {
    const registry = new EngineRegistry<Record<string, object>>({
      homeBloc: () => {
        throw new Error('no cloud');
      },
    });
    expect(() => optionalEngine(registry, 'homeBloc')).toThrow('no cloud');
  });
});
