/*
 * Checks the seeded history through the finance code that reads it, and the attendance update
 * through the stored document. Each test has its own in-memory cloud, so neither sees the other's
 * appointments.
 */
import { paths } from '@/cloud';
import { createMemoryCloud } from '@/cloud/memory';
import { FinanceBloc, type PatientData } from '@/finance/FinanceBloc';
import { appointmentRows, paymentRows } from '@/finance/history';

import { attendAppointment, seedHistory } from './history';

const pro = 'r'.repeat(28);
const patient = 'p'.repeat(28);

describe('companion history', () => {
  it('seeds a history that the app reads as 1/10, 2/10 and ( 2/10 )', async () => {
    const cloud = createMemoryCloud();
    // Months count from zero: this is 20 November, which puts the paid appointments on 30 October,
    // 6 and 13 November.
    const seeded = await seedHistory(cloud.store, pro, patient, new Date(2026, 10, 20, 12));
    const bloc = new FinanceBloc(cloud);
    bloc.idProfessional = pro;
    bloc.idPatient = patient;
    const plans = await bloc.getPlans();
    await bloc.getPaymentsPatients();
    let data: PatientData | undefined;
    bloc.outPatientDataResume.subscribe((d) => (data = d));
    await bloc.getPatientsData();
    const full = { ...data!, plans };
    const sessions = Object.fromEntries(appointmentRows(full).map((r) => [r.event.id, r.session?.position]));
    // The third paid appointment is attended but not confirmed, so it gets no position and the
    // payment counts 2 used.
    expect(sessions).toEqual({ [seeded.paid[0]]: 1, [seeded.paid[1]]: 2, [seeded.paid[2]]: undefined, [seeded.unpaid]: undefined });
    expect(paymentRows(full)[0].sessions).toEqual({ used: 2, of: 10 });
  });

  it('marks the latest appointment attended and confirmed, or fails without one', async () => {
    const cloud = createMemoryCloud();
    // Must run before the seeding, while the schedule is still empty.
    await expect(attendAppointment(cloud.store, pro, patient)).rejects.toThrow(/no appointment/);
    const seeded = await seedHistory(cloud.store, pro, patient);
    // The paid appointments are stored under deadEvents, outside the queried schedule, so the
    // unpaid one is the only candidate.
    await expect(attendAppointment(cloud.store, pro, patient)).resolves.toBe(seeded.unpaid);
    const doc = await cloud.store.getDocument(paths.scheduleDoc(pro, seeded.unpaid));
    expect(doc.data()).toMatchObject({ status: 'atendido(a)', confirmation: true });
  });
});
