/*
 * Checks `runLinkSteps` against fake engines that record their calls in one shared list, so the
 * order across engines can be compared as a whole. The tests cover the order of the steps, the ids
 * set before listeners start, engines left out, a repeated run and steps that fail. The function
 * is called without waiting, so what the list holds right after the call was started
 * synchronously.
 */
import { ProfessionalModel } from '@/records';
import { enableDiagnostics } from '@/shell/log';
import { PageController } from '@/shell/pager';

import { type AppointmentLink, type ChatLink, type HomeLink, runLinkSteps } from './linkSteps';

const professional = new ProfessionalModel({ ...ProfessionalModel.empty, id: 'draLuzProfessional01', name: 'Dra. Luz' });
const PATIENT = 'anaPatient000000000000000001';

/** Engines that write every call into one shared log, in order. */
function world(options: { failing?: boolean } = {}) {
  const log: string[] = [];
  // Logs first and only then settles, so a failing step still appears in the list.
  const step = (name: string) => () => {
    log.push(name);
    return options.failing ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const chat: ChatLink = {
    professionalId: '',
    patientId: '',
    changesMessagesListener: jest.fn((id: string) => step(`chat.listen(${id})`)()),
  };
  const appointments: AppointmentLink = {
    professionalId: '',
    patientId: '',
    changesAppointmentsListener: jest.fn(step('appointments.listen')),
    updateNotifications: jest.fn((locale: string) => step(`appointments.updateNotifications(${locale})`)()),
  };
  const home: HomeLink = { professionalId: '' };
  // `void` drops the number `push` returns. This step is synchronous and doesn't fail even in a
  // failing world.
  const userBloc = { getProfessional: jest.fn(() => void log.push('user.getProfessional')) };
  const professionalBloc = {
    professionalModel: ProfessionalModel.empty,
    getProfessionalsSpecialties: jest.fn(step('professional.specialties')),
  };
  const page = new PageController(6);
  page.pages.subscribe((p) => log.push(`page ${p}`));
  // Removes whatever the page subscription logged on joining, so the list holds only what the
  // steps cause.
  log.length = 0;
  return { log, chat, appointments, home, userBloc, professionalBloc, page };
}

/**
 * `consumers` takes its type from the function under test, which allows a test to pass only some
 * of the engines.
 */
function run(w: ReturnType<typeof world>, consumers: Parameters<typeof runLinkSteps>[0]['consumers']) {
  runLinkSteps({
    professional,
    patientId: PATIENT,
    locale: 'pt_BR',
    userBloc: w.userBloc,
    professionalBloc: w.professionalBloc,
    consumers,
    page: w.page,
  });
}

describe('runLinkSteps', () => {
  it('hands the professional to every engine in order and opens the initial screen', () => {
    const w = world();
    run(w, { chat: w.chat, appointments: w.appointments, home: w.home });

    expect(w.log).toEqual([
      'user.getProfessional',
      `chat.listen(${professional.id})`,
      'appointments.listen',
      'professional.specialties',
      'appointments.updateNotifications(pt_BR)',
      'page 1',
    ]);
    expect(w.userBloc.getProfessional).toHaveBeenCalledWith(professional);
    expect([w.chat.professionalId, w.appointments.professionalId, w.home.professionalId]).toEqual([
      professional.id,
      professional.id,
      professional.id,
    ]);
    expect([w.chat.patientId, w.appointments.patientId]).toEqual([PATIENT, PATIENT]);
    expect(w.professionalBloc.professionalModel).toBe(professional);
  });

  it('sets the ids before any listener starts', () => {
    const w = world();
    // The expectation runs inside the first listener to start, the moment at which all ids must
    // already be there, including those of engines whose turn comes later.
    w.chat.changesMessagesListener = jest.fn(() => {
      expect([w.chat.patientId, w.appointments.professionalId, w.home.professionalId]).toEqual([PATIENT, professional.id, professional.id]);
    });
    run(w, { chat: w.chat, appointments: w.appointments, home: w.home });
    // Without this count the test would also pass if the listener, and with it the expectation,
    // never ran.
    expect(w.chat.changesMessagesListener).toHaveBeenCalledTimes(1);
  });

  it('skips the engines the root does not provide', () => {
    const w = world();
    run(w, {});
    expect(w.log).toEqual(['user.getProfessional', 'professional.specialties', 'page 1']);
    expect(w.professionalBloc.professionalModel).toBe(professional);
  });

  it('can run again for the same professional', () => {
    const w = world();
    run(w, { chat: w.chat, home: w.home });
    run(w, { chat: w.chat, home: w.home });
    expect(w.chat.changesMessagesListener).toHaveBeenCalledTimes(2);
    expect(w.chat.professionalId).toBe(professional.id);
    expect(w.page.page).toBe(1);
  });

  it('keeps failures of the steps it does not wait for to itself, as warnings a release build keeps', async () => {
    const w = world({ failing: true });
    enableDiagnostics(false);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    run(w, { chat: w.chat, appointments: w.appointments });
    // Gives the rejected promises time to reach their handlers; the warnings come after `run` has
    // returned.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.page.page).toBe(1);
    // One for each asynchronous step: the chat listener, the appointments listener, the
    // specialties and the notifications.
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
    // Diagnostics are a setting shared beyond this test, so the override is taken back at the end.
    enableDiagnostics(undefined);
  });
});
