// A start without network on the hosted store: the conversation and message listeners first hear
// the device's cache, which may hold nothing. The conversation must fill in once the network is back.
import { setMemoryBackendDefaults } from '@/cloud/memory';
import { chatFixture } from '@/testing/chatEngine';
import { PROFESSIONAL_ID } from '@/testing/ids';
import { messageId } from '@/testing/messages';

// The mode has to be set before a test builds its fixture, as the memory back end takes it up as a
// default. Both tests need listeners that are answered from the device's cache while offline.
beforeAll(() => setMemoryBackendDefaults({ hostedImitation: true }));
afterAll(() => setMemoryBackendDefaults({}));

describe('ChatBloc started offline', () => {
  it('shows nothing from an empty cache, then the conversation and its messages once back online', async () => {
    const f = chatFixture();
    f.header();
    f.put(messageId(1), { text: 'primeira' });
    // Cutting the network before the listener starts keeps the cache empty: the header and the
    // message are stored, but this device has not heard them yet.
    f.cloud.setOffline(true);
    f.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await f.settle();
    expect(f.list() ?? []).toEqual([]);

    f.cloud.setOffline(false);
    await f.settle();
    expect(f.list()).toMatchObject([{ id: messageId(1), text: 'primeira' }]);
    f.put(messageId(2), { text: 'segunda' });
    await f.settle();
    expect(f.list()?.map((m) => m.text)).toEqual(['primeira', 'segunda']);
    f.bloc.dispose();
  });

  it('a later start offline shows the messages this device heard before', async () => {
    const first = chatFixture();
    first.header();
    first.put(messageId(1), { text: 'primeira' });
    first.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await first.settle();
    first.cloud.setOffline(true);
    first.put(messageId(2), { text: 'segunda' });
    // Calling the listener again on the same fixture plays the later start. The cache of the first
    // run is kept, so 'primeira' is listed, while 'segunda', written offline, waits for the
    // network.
    first.bloc.changesMessagesListener(PROFESSIONAL_ID);
    await first.settle();
    expect(first.list()?.map((m) => m.text)).toEqual(['primeira']);
    first.cloud.setOffline(false);
    await first.settle();
    expect(first.list()?.map((m) => m.text)).toEqual(['primeira', 'segunda']);
    first.bloc.dispose();
  });
});
