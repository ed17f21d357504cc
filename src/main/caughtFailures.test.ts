import { Subject } from 'rxjs';

import { ChatMarks } from '@/chat/ChatMarks';
import { createMemoryBackend } from '@/cloud/memory';
import { ConnectivityBloc } from '@/home/ConnectivityBloc';
import { enableDiagnostics } from '@/shell/log';
import { PATIENT_ID } from '@/testing/ids';
import { decodedMessage } from '@/testing/messages';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// A release build drops diagnostics: what an engine catches must still reach the console.
describe('failures an engine catches, with the default logger of a release build', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    enableDiagnostics(false);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    enableDiagnostics(undefined);
  });

  it.each([
    [
      'the connectivity engine, a failing check',
      async () => {
        const bloc = new ConnectivityBloc({ check: () => Promise.reject(new Error('no radio')), changes: new Subject() });
        await flush();
        bloc.dispose();
      },
      'ConnectivityBloc: ',
    ],
    [
      'the chat marks, a message that cannot be marked',
      async () => {
        const marks = new ChatMarks({ cloud: createMemoryBackend().client({ uid: PATIENT_ID }) });
        marks.visualized([decodedMessage({ id: 'm1', uid: 'a/b' })], 'a/b', PATIENT_ID);
        await flush();
      },
      'ChatMarks: cannot mark visualized',
    ],
  ])('%s is a warning', async (_label, run, line) => {
    await run();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(line), expect.anything());
  });
});
