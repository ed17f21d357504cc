/*
 * Builds the real engine registry on in-memory services and checks how its engines publish: a
 * getter must return the same observable on each read, and an observable must not emit the same
 * object again. The helpers find observables by inspecting each engine, so an engine added to the
 * registry is covered without being listed here. The last test drives the engines through real
 * changes, because a stream that stays silent would prove nothing. Watches therefore start before
 * the changes and are read after the last one.
 */
import { filter, firstValueFrom } from 'rxjs';

import { createMemoryCloud, type MemoryCloud } from '@/cloud/memory';
import { childDoc, docPath, paths } from '@/cloud/paths';
import { storedStatus } from '@/records';
import { appointmentDocument, request } from '@/testing/appointments';
import { professionalModel } from '@/testing/fakes';
import { PROFESSIONAL_ID } from '@/testing/ids';
import { at, messageId, storedMessage } from '@/testing/messages';
import { observableGetters, rebuiltObservables, watchPublications } from '@/testing/publicationContract';
import { memoryPlatform } from '@/testing/startup';

import { createEngineRegistry } from './App';
import { loadSignedIn } from './loadSignedIn';
import { main } from './startup';

/**
 * The signed-in code has to be loaded before the registry is created, or the registry would lack
 * the factories for that part.
 */
async function started() {
  const cloud = createMemoryCloud();
  cloud.signInAs({ email: 'ana@example.com' });
  const app = await main({ cloud, platform: memoryPlatform(), initializeNotifications: async () => undefined });
  await loadSignedIn(); // the signed-in part's engines come with its code
  return { cloud, app, registry: createEngineRegistry(app.services, app.repository) };
}

/** The professional's banner, post, conversation and blocked time; the specialty names. */
function seedProfessional(cloud: MemoryCloud, professionalId: string, patientId: string) {
  cloud.seed(docPath('professionals', professionalId), { id: professionalId, name: 'Dra. Luz', specialty: ['Psychology'] });
  cloud.seed(docPath('professionals', professionalId, 'banners', 'b1'), { img: 'https://x/b1.png' });
  cloud.seed(docPath('professionals', professionalId, 'posts', 'p1'), { id: 'p1', img: 'https://x/p1.png', text: 'Breathe.' });
  cloud.seed(paths.conversation(professionalId, patientId), { id: patientId });
  cloud.seed(paths.generalProfessionals(), { specialties: ['Psychology', 'Nutrition'] });
  const region = { startTime: '2025-01-06T12:00:00.000', endTime: '2025-01-06T13:30:00.000', recurrenceRule: '', recurrenceExceptionDates: [] };
  cloud.seed(childDoc(paths.region(professionalId), 'r1'), { region: [region] });
}

// Identity matters to the screens: useStream memoizes its store on the observable, so a getter
// that builds a new one per read would make the hook resubscribe on each render.
describe('the publication contract of every registered engine', () => {
  it('hands out the same observable from two reads of each getter', async () => {
    const { registry } = await started();
    const rebuilt = registry.keys().flatMap((key) => rebuiltObservables(registry.get(key)).map((name) => `${String(key)}.${name}`));
    expect(rebuilt).toEqual([]);
    registry.disposeAll();
  });

  // Guards the other two tests against passing on nothing: if the helper stopped finding getters,
  // their lists of offenders would be empty too.
  it('finds the observables of the engines that publish', async () => {
    const { registry } = await started();
    for (const key of ['appBloc', 'userBloc', 'chatBloc', 'appointmentBloc', 'homeBloc', 'financeBloc'] as const) {
      // The key is put in both objects so that a failure names the engine.
      expect({ key, getters: observableGetters(registry.get(key)).length > 0 }).toEqual({ key, getters: true });
    }
    registry.disposeAll();
  });

  it('publishes a new object on each change, never the same one again, on every observable of every engine', async () => {
    const { registry, app, cloud } = await started();
    const patientId = app.repository.currentUser.id;
    const professionalId = PROFESSIONAL_ID;
    seedProfessional(cloud, professionalId, patientId);
    // Looking up each key also creates its engine, so the watches are in place before the first
    // change below.
    const watches = registry.keys().map((key) => ({ key, watch: watchPublications(registry.get(key)) }));
    // One turn of the event loop is not enough for chains in which a result starts the next read,
    // so this gives them ten.
    const settle = async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    // One change or more on each engine, through its memory services.
    const appointments = registry.get('appointmentBloc');
    appointments.professionalId = professionalId;
    appointments.patientId = patientId;
    appointments.changesAppointmentsListener();
    // Two rounds, because a repeated object can show up no earlier than the second publication.
    // The colour goes from 4 to 5, a real change, while the blocked times are read again with the
    // same content.
    for (let round = 0; round < 2; round++) {
      const profile = { id: patientId, name: 'Ana', email: 'ana@example.com', phone: '', img: '', birthDate: '', sex: '', active: true };
      cloud.seed(paths.user(patientId), { ...profile, color: 4 + round });
      await appointments.recoverSettings();
      await appointments.recoverRegionsCalendar();
      await appointments.recoverPatientColor();
    }
    await settle();
    // The documents are added one at a time with a pause between, so the listener sees two changes
    // instead of one combined result.
    for (const id of ['waiting', 'attended']) {
      const status = id === 'attended' ? storedStatus.attended : storedStatus.waiting;
      cloud.seed(paths.scheduleDoc(professionalId, id), appointmentDocument({ id, idPatient: patientId, idProfessional: professionalId, status }));
      await settle();
    }
    // An empty list and then one attended appointment give the engine two different inputs to
    // publish from.
    await appointments.getPatientSatisfaction([]);
    await appointments.getPatientSatisfaction([request({ id: 'attended', idPatient: patientId, status: storedStatus.attended })]);
    // No appointment seeded here has this id, so the call takes the path of a request that is not
    // found.
    await registry.get('myAppointmentsBloc').cancelRequest('none');

    const home = registry.get('homeBloc');
    home.professionalId = professionalId;
    const finance = registry.get('financeBloc');
    finance.idProfessional = professionalId;
    finance.idPatient = patientId;
    for (let round = 0; round < 2; round++) {
      await home.getBannersImages();
      await home.getHomeImages();
      await finance.getPlans();
      await finance.getPatientsData();
      await registry.get('professionalBloc').getProfessionalsSpecialties();
      registry.get('userBloc').getProfessional(professionalModel({ id: professionalId, name: `Dra. ${round}` }));
    }

    const chat = registry.get('chatBloc');
    chat.professionalId = professionalId;
    chat.patientId = patientId;
    chat.loadStateButtonMove(true);
    chat.loadStateButtonMove(false);
    chat.changesMessagesListener(professionalId);
    await settle();
    for (const n of [1, 2]) {
      // The wait is set up before the message is seeded, so its emission cannot be missed. The
      // chat engine is built with a 16 ms publish interval, which settle could outrun; waiting for
      // a list of length 1, then 2, makes each message a publication of its own.
      const listed = firstValueFrom(chat.outGeneralMessages.pipe(filter((map) => (map[patientId]?.length ?? 0) === n)));
      cloud.seed(paths.message(professionalId, patientId, messageId(n)), storedMessage(messageId(n), { uid: professionalId, date: at(n) }));
      await listed;
    }

    // Signing out and in again sends the user stream through an empty user and back, which the
    // engines that follow it have to publish correctly as well.
    await app.repository.logOut();
    await settle();
    cloud.signInAs({ email: 'ana@example.com' });
    await settle();

    // Offenders are collected as engine and getter names, so comparing with an empty list prints
    // exactly which ones broke the rule.
    const republished = watches.flatMap(({ key, watch }) => watch.republished().map((name) => `${String(key)}.${name}`));
    const unchanged = watches.flatMap(({ key, watch }) => watch.unchanged().map((name) => `${String(key)}.${name}`));
    expect(republished).toEqual([]);
    expect(unchanged).toEqual([]);
    watches.forEach(({ watch }) => watch.stop());
    registry.disposeAll();
  });
});
