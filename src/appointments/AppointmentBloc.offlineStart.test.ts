// A start without network on the hosted store: the schedule listener's first snapshot comes from
// the device's cache, which may hold nothing. The calendar must fill in once the network is back.
import { setMemoryBackendDefaults } from '@/cloud/memory';
import { paths } from '@/cloud/paths';
import type { EventsModel } from '@/records';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { PROFESSIONAL_ID } from '@/testing/ids';

/**
 * Keeps an undefined list as undefined, so it stays distinct from a published empty list.
 */
const ids = (list: readonly EventsModel[] | undefined) => list?.map((e) => e.id);

// Has to run before a fixture is built, since each test creates its own backend from these
// defaults.
beforeAll(() => setMemoryBackendDefaults({ hostedImitation: true }));
afterAll(() => setMemoryBackendDefaults({}));

describe('AppointmentBloc started offline', () => {
  it('shows what the cache holds (nothing), then the schedule and its later changes once back online', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    // 'a1' is already stored, but nothing has listened yet, so the cache is empty when the
    // listener starts.
    f.cloud.setOffline(true);
    const published: (string[] | undefined)[] = [];
    f.bloc.outEventsModelList.subscribe((list) => published.push(ids(list)));
    f.bloc.changesAppointmentsListener();
    await f.settle();
    expect(f.bloc.listEvents).toEqual([]);

    // A change made during the outage must not show until the network returns.
    f.put('schedule', 'a2', appointmentDocument({ id: 'a2' }));
    await f.settle();
    expect(f.bloc.listEvents).toEqual([]);

    f.cloud.setOffline(false);
    await f.settle();
    // Sorted because only the set of appointments matters here, not their order.
    expect(f.bloc.listEvents.map((m) => m.id).sort()).toEqual(['a1', 'a2']);
    // A deletion after reconnecting proves that the listener is still live and did not stop after
    // one catch-up.
    await f.companion.store.delete(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'));
    await f.settle();
    expect(published.at(-1)).toEqual(['a2']);
  });

  it('keeps what it heard before a restart offline, and catches up with what changed meanwhile', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', appointmentDocument({ id: 'a1' }));
    f.bloc.changesAppointmentsListener();
    // Listening online first puts 'a1' in the cache, which the restarted bloc then reads.
    await f.settle();
    f.cloud.setOffline(true);
    await f.companion.store.delete(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'));
    f.put('schedule', 'a3', appointmentDocument({ id: 'a3' }));

    const again = f.restart();
    again.changesAppointmentsListener();
    await f.settle();
    // The deleted 'a1' still shows and the new 'a3' does not, because the cache knows of neither
    // change.
    expect(again.listEvents.map((m) => m.id)).toEqual(['a1']);
    f.cloud.setOffline(false);
    await f.settle();
    // Catching up has to remove as well as add: merging alone would leave both 'a1' and 'a3'.
    expect(again.listEvents.map((m) => m.id)).toEqual(['a3']);
  });
});
