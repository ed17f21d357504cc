/*
 * Repeats the stored words as literals, so an edited word fails here before it can disagree with
 * documents already stored.
 */
import { REQUEST_STATUS, storedStatus } from './vocabulary';

describe('the stored vocabulary', () => {
  it('holds the status words byte for byte as the shared documents do, and cannot be changed', () => {
    expect(storedStatus).toEqual({ waiting: 'aguardando', attended: 'atendido(a)', absent: 'ausente', missed: 'faltou' });
    expect(REQUEST_STATUS).toBe('aguardando');
    expect(Object.isFrozen(storedStatus)).toBe(true);
  });
});
