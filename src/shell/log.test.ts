/*
 * Checks what reaches the console, and with which arguments, by replacing `console.debug` and
 * `console.error` with silent spies. The diagnostics switch is module state shared by every
 * logger, so it is set before each test and turned off after it.
 */
import { enableDiagnostics, fireAndForget, logger } from './log';

describe('logger', () => {
  let debug: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    // As a development build decides (tests start with diagnostics off).
    enableDiagnostics(undefined);
    debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    enableDiagnostics(false);
    jest.restoreAllMocks();
  });

  it('names its context and passes the error on', () => {
    const failure = new Error('boom');
    logger('ChatBloc').debug('listener failed', failure);
    logger('ChatBloc').debug('started');
    // The second call has one argument, not a trailing undefined: the error is passed to the
    // console only when there is one.
    expect(debug.mock.calls).toEqual([['ChatBloc: listener failed', failure], ['ChatBloc: started']]);
  });

  it('keeps diagnostics out of the console when they are off, never errors', () => {
    enableDiagnostics(false);
    logger('x').debug('hidden');
    logger('x').info('hidden');
    logger('x').error('shown');
    expect(debug).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('x: shown');
  });

  it.each([
    ['a thrown error', () => {
      throw new Error('thrown');
    }],
    ['a rejected promise', () => Promise.reject(new Error('rejected'))],
  ])('fireAndForget logs %s', async (_, call) => {
    const log = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    fireAndForget(call, 'the call', log);
    // A thrown error is logged at once, but a rejection reaches its handler in a microtask, which
    // this await lets run first.
    await Promise.resolve();
    expect(log.warn).toHaveBeenCalledWith('the call failed', expect.any(Error));
    expect(log.debug).not.toHaveBeenCalled();
  });
});
