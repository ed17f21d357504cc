/*
 * Checks what the bloc publishes, and which queries it sends, against documents seeded in an
 * in-memory cloud. `setUp` hands each test its own cloud, a bloc with both ids set, and an array
 * that collects the published histories in order; the tests seed documents, run the reads and
 * compare that array. Where the order of finishing matters, the store's `queryEqual` is replaced
 * by one that waits on a promise the test resolves itself, so no timers are involved. Those tests
 * start the held read without awaiting it, because it cannot end before `release` is called.
 */
import { firstValueFrom } from 'rxjs';

import { createMemoryCloud } from '@/cloud/memory';
import { docPath } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { eventDoc, paymentDoc } from '@/testing/finance';
import { PATIENT_ID as patientId, PROFESSIONAL_ID as professionalId } from '@/testing/ids';

import { FinanceBloc, type PatientData } from './FinanceBloc';

const other = 'o'.repeat(28);

function setUp() {
  const cloud = createMemoryCloud();
  const bloc = new FinanceBloc(cloud);
  bloc.idProfessional = professionalId;
  bloc.idPatient = patientId;
  const seen: PatientData[] = [];
  // Subscribed before any read, so `seen` gets every history from the first on; the stream replays
  // only its latest value to a late subscriber.
  bloc.outPatientDataResume.subscribe((d) => seen.push(d));
  return { cloud, bloc, seen };
}

/**
 * `data` is a plain object type, so a test can also seed a document that the record classes
 * refuse.
 */
function seedDoc(cloud: ReturnType<typeof createMemoryCloud>, collection: string, id: string, data: object, pro = professionalId) {
  cloud.seed(docPath('professionals', pro, collection, id), data as DocumentData);
}

describe('FinanceBloc', () => {
  it('publishes empty lists for a patient without documents', async () => {
    const { bloc, seen } = setUp();
    await bloc.getPaymentsPatients();
    await bloc.getPatientsData();
    expect(seen.at(-1)).toEqual({ events: [], payments: [] });
  });

  it('reads only the patient’s own documents, in the query itself, deadEvents before schedule', async () => {
    const { cloud, bloc, seen } = setUp();
    seedDoc(cloud, 'schedule', 's1', eventDoc({ id: 's1' }));
    seedDoc(cloud, 'schedule', 's2', eventDoc({ id: 's2', idPatient: other }));
    seedDoc(cloud, 'deadEvents', 'd1', eventDoc({ id: 'd1' }));
    seedDoc(cloud, 'finance', 'f1', paymentDoc({ id: 'f1' }));
    seedDoc(cloud, 'finance', 'f2', paymentDoc({ id: 'f2', idPatient: other }));
    const query = jest.spyOn(cloud.store, 'queryEqual');
    const list = jest.spyOn(cloud.store, 'getCollection');

    // The payments read publishes nothing here, since no appointments have been read yet; the
    // appointments read then publishes both lists. The order of these two calls is also the order
    // of the queries expected below.
    await bloc.getPaymentsPatients();
    await bloc.getPatientsData();

    expect(seen.at(-1)!.events.map((e) => e.id)).toEqual(['d1', 's1']);
    expect(seen.at(-1)!.payments.map((p) => p.id)).toEqual(['f1']);
    expect(query.mock.calls.map(([path, field, value]) => [path.split('/')[2], field, value])).toEqual([
      ['finance', 'idPatient', patientId],
      ['deadEvents', 'idPatient', patientId],
      ['schedule', 'idPatient', patientId],
    ]);
    // The ids above would look the same if the bloc had read whole collections and filtered them
    // afterwards, so the absence of such a read is checked by itself.
    expect(list).not.toHaveBeenCalled();
  });

  it('reads the plans and keeps the last good list when a price is not a number', async () => {
    const { cloud, bloc } = setUp();
    seedDoc(cloud, 'plans', 'ten', { id: 'ten', sessions: 10, price: 900.5 });
    await expect(bloc.getPlans()).resolves.toEqual([expect.objectContaining({ id: 'ten', sessions: 10 })]);
    seedDoc(cloud, 'plans', 'bad', { id: 'bad', sessions: 4, price: '480' });
    await expect(bloc.getPlans()).rejects.toThrow(/price/);
    // The stream keeps the last list because the bad price throws before anything is published.
    // The `plans` field does not: `getPlans` empties it at the start of each read.
    await expect(firstValueFrom(bloc.outPlanList)).resolves.toEqual([expect.objectContaining({ id: 'ten' })]);
  });

  it('reads nothing for plans before a professional is known', async () => {
    const { cloud, bloc } = setUp();
    bloc.idProfessional = '';
    const list = jest.spyOn(cloud.store, 'getCollection');
    await expect(bloc.getPlans()).resolves.toEqual([]);
    expect(list).not.toHaveBeenCalled();
  });

  it('publishes the payments also when their read ends after the appointments’', async () => {
    const { cloud, bloc, seen } = setUp();
    seedDoc(cloud, 'finance', 'f1', paymentDoc({ id: 'f1' }));
    // The screen starts both without waiting; the appointments come back first here.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed; taken afterwards, it would be the mock, which would then
    // call itself.
    const real = cloud.store.queryEqual.bind(cloud.store);
    jest.spyOn(cloud.store, 'queryEqual').mockImplementation(async (path, field, value) => {
      if (path.endsWith('/finance')) await gate;
      return real(path, field, value);
    });
    // This runs up to its held query. The appointments read below publishes with the still empty
    // payments, and after `release` the payments read finds those appointments under the same ids
    // and publishes the pair again.
    const payments = bloc.getPaymentsPatients();
    await bloc.getPatientsData();
    expect(seen.at(-1)!.payments).toEqual([]);
    release();
    await payments;
    expect(seen.at(-1)!.payments.map((p) => p.id)).toEqual(['f1']);
  });

  it('publishes each read; an older read ending last does not replace a newer one', async () => {
    const { cloud, bloc, seen } = setUp();
    seedDoc(cloud, 'schedule', 's1', eventDoc({ id: 's1' }));
    await bloc.getPatientsData();
    seedDoc(cloud, 'schedule', 's2', eventDoc({ id: 's2' }));
    await bloc.getPatientsData();
    expect(seen.map((d) => d.events.length)).toEqual([1, 2]);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = cloud.store.queryEqual.bind(cloud.store);
    // Only the next query waits: the "deadEvents" one of the slow read.
    const spy = jest.spyOn(cloud.store, 'queryEqual').mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    const slow = bloc.getPatientsData();
    // An async method runs synchronously up to its first await, so the slow read has already used
    // the held query by now. Restoring here lets the newer read, and the rest of the slow one, go
    // straight to the store.
    spy.mockRestore();
    seedDoc(cloud, 'schedule', 's3', eventDoc({ id: 's3' }));
    await bloc.getPatientsData();
    release();
    await slow;
    expect(seen.at(-1)!.events.map((e) => e.id)).toEqual(['s1', 's2', 's3']);
  });

  describe('a late read of an earlier professional', () => {
    const otherPro = 'q'.repeat(20);
    /** Each query runs at once; the answers for `professionalId` wait until `release`. */
    function holdResultsOf(cloud: ReturnType<typeof createMemoryCloud>) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const real = cloud.store.queryEqual.bind(cloud.store);
      jest.spyOn(cloud.store, 'queryEqual').mockImplementation(async (path, field, value) => {
        const result = await real(path, field, value);
        // The wait comes after the real query, so the answer is fixed at the time of asking and
        // merely arrives late. Paths of the other professional do not match and are answered
        // without delay.
        if (path.includes(`/${professionalId}/`)) await gate;
        return result;
      });
      return release;
    }
    function seedBoth(cloud: ReturnType<typeof createMemoryCloud>) {
      seedDoc(cloud, 'schedule', 'a1', eventDoc({ id: 'a1' }));
      seedDoc(cloud, 'finance', 'fa', paymentDoc({ id: 'fa' }));
      seedDoc(cloud, 'schedule', 'b1', eventDoc({ id: 'b1' }), otherPro);
      seedDoc(cloud, 'finance', 'fb', paymentDoc({ id: 'fb' }), otherPro);
    }

    it('does not replace the history of the professional read after it', async () => {
      const { cloud, bloc, seen } = setUp();
      seedBoth(cloud);
      const release = holdResultsOf(cloud);
      const lateEvents = bloc.getPatientsData();
      const latePayments = bloc.getPaymentsPatients();
      bloc.idProfessional = otherPro;
      await bloc.getPaymentsPatients();
      await bloc.getPatientsData();
      // The late appointments read still has its "schedule" query to send. It built both paths
      // when it started, so it reads the first professional's 'a1' even now, and must drop the
      // result at the end.
      release();
      await Promise.all([lateEvents, latePayments]);
      expect(seen.at(-1)!.events.map((e) => e.id)).toEqual(['b1']);
      expect(seen.at(-1)!.payments.map((p) => p.id)).toEqual(['fb']);
      expect(seen.flatMap((d) => [...d.events.map((e) => e.id), ...d.payments.map((p) => p.id)])).not.toContain('a1');
    });

    it('does not pair its payments with the appointments of the professional read after it', async () => {
      const { cloud, bloc, seen } = setUp();
      seedBoth(cloud);
      const release = holdResultsOf(cloud);
      const latePayments = bloc.getPaymentsPatients();
      bloc.idProfessional = otherPro;
      await bloc.getPatientsData();
      release();
      // No newer payments read has begun, so the read's number is still the latest; the comparison
      // of the ids alone makes it void. Its payments must be neither published nor stored, as the
      // next appointments read publishes whatever `payments` holds.
      await latePayments;
      expect(seen.map((d) => d.payments.map((p) => p.id))).toEqual([[]]);
      expect(seen.at(-1)!.events.map((e) => e.id)).toEqual(['b1']);
      // Nor are they kept for the next reading of the later professional's appointments.
      await bloc.getPatientsData();
      expect(seen.at(-1)!.payments.map((p) => p.id)).not.toContain('fa');
      expect(bloc.payments.map((p) => p.id)).not.toContain('fa');
    });

    it('publishes nothing when the ids changed while it ran and no newer read began', async () => {
      const { cloud, bloc, seen } = setUp();
      seedBoth(cloud);
      const release = holdResultsOf(cloud);
      const late = bloc.getPatientsData();
      bloc.idProfessional = otherPro;
      release();
      // Here too the call counter has not moved, and the changed ids alone keep the result back.
      await late;
      expect(seen).toEqual([]);
    });
  });

  it('publishes nothing when a document cannot be read', async () => {
    const { cloud, bloc, seen } = setUp();
    // The record class throws on this value while the documents are being converted, which is
    // before the bloc stores or publishes any appointments.
    seedDoc(cloud, 'deadEvents', 'd1', { ...eventDoc({ id: 'd1' }), confirmation: 'yes' });
    await expect(bloc.getPatientsData()).rejects.toThrow(/confirmation/);
    cloud.failNext('queryEqual', 'permission-denied');
    await expect(bloc.getPaymentsPatients()).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
