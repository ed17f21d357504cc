/*
 * Mounts the history screen over seeded documents with a real FinanceBloc, and checks when it
 * reads, for which ids, and how the title and the device back action follow the page.
 * renderHistory builds the setting and hands back its parts; the spy on queryEqual is how a test
 * sees that a read took place. A test changes the fake blocs first and calls arrive afterwards,
 * because the screen takes the ids at the moment of arrival.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { docPath } from '@/cloud/paths';
import type { DocumentData } from '@/cloud/types';
import { FinanceBloc } from '@/finance/FinanceBloc';
import { UserModel } from '@/records';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { professionalModel } from '@/testing/fakes';
import { eventDoc, paymentDoc } from '@/testing/finance';
import { homeEngines, homeFakes } from '@/testing/home';
import { OTHER_PROFESSIONAL_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { HistoryScreen } from './HistoryScreen';

/**
 * Takes the professional as an argument, so one test can hold data for two professionals in the
 * same store.
 */
function seed(f: ReturnType<typeof appointmentFixture>, pro: string, collection: string, id: string, data: object) {
  f.companion.seed(docPath('professionals', pro, collection, id), data as DocumentData);
}

/**
 * Starting on home means that mounting alone reads nothing. With Pages.history as the start,
 * mounting already counts as an arrival.
 */
async function renderHistory(page: number = Pages.home) {
  const f = appointmentFixture();
  seed(f, PROFESSIONAL_ID, 'plans', 'ten', { id: 'ten', sessions: 10, price: 900.5 });
  seed(f, PROFESSIONAL_ID, 'deadEvents', 'a', eventDoc({ id: 'a', idPayment: 'f1', status: 'atendido(a)', confirmation: true }));
  seed(f, PROFESSIONAL_ID, 'finance', 'f1', paymentDoc({ id: 'f1', idMeeting: ['a'] }));
  const finance = new FinanceBloc(f.cloud);
  const fakes = homeFakes({ appointmentBloc: f.bloc });
  fakes.professionalBloc.professionalModel = professionalModel();
  fakes.userBloc.userModel = new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana' });
  // The spy has no replacement behaviour, so queries are recorded and still answered from the
  // seeded documents.
  const queries = jest.spyOn(f.cloud.store, 'queryEqual');
  const backHandlers: (() => boolean | null | undefined)[] = [];
  // Handlers are collected instead of registered with the platform, so a test can call them
  // directly. Removing a subscription takes its handler out again, which keeps the list down to
  // the live ones.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const controllers: PageControllers = [new PageController(page), new PageController(0)];
  const settle = () => act(() => f.settle());
  renderWithEngines(<HistoryScreen controllers={controllers} />, { ...homeEngines(fakes), financeBloc: () => finance });
  await settle();
  const arrive = async () => {
    // Going to home first makes the jump to history a change of page even when the screen started
    // there.
    act(() => controllers[0].jumpToPage(Pages.home));
    act(() => controllers[0].jumpToPage(Pages.history));
    await settle();
  };
  return { f, finance, fakes, controllers, queries, backHandlers, settle, arrive };
}

/**
 * Shortens each query to collection and compared value: the first path segment is dropped, so
 * 'professionals/p/schedule' asked for 'x' becomes 'p/schedule x'.
 */
const asked = (queries: jest.SpyInstance) => queries.mock.calls.map(([path, , value]) => `${String(path).split('/').slice(1).join('/')} ${String(value)}`);

describe('HistoryScreen', () => {
  // BackHandler is shared by the tests of this file, so its mock has to be undone before the next
  // one installs its own.
  afterEach(() => jest.restoreAllMocks());

  it('reads nothing until the patient arrives on the page, then the history of the ids of that moment', async () => {
    const { queries, finance, arrive } = await renderHistory();
    expect(queries).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('history-progress').length).toBeGreaterThan(0);

    await arrive();
    expect(finance.idProfessional).toBe(PROFESSIONAL_ID);
    expect(finance.idPatient).toBe(PATIENT_ID);
    // Both sides are sorted, so the order in which the three reads start does not matter.
    expect(asked(queries).sort()).toEqual(
      [`${PROFESSIONAL_ID}/deadEvents ${PATIENT_ID}`, `${PROFESSIONAL_ID}/finance ${PATIENT_ID}`, `${PROFESSIONAL_ID}/schedule ${PATIENT_ID}`].sort(),
    );
    // Event 'a' is the one counted session of payment 'f1', and the seeded plan has 10, hence
    // 1/10.
    expect(screen.getByTestId('appointment-session-a', { includeHiddenElements: true })).toHaveTextContent('1/10');
  });

  it('reads again at every arrival, with the professional linked by then', async () => {
    const { f, queries, finance, fakes, arrive } = await renderHistory(Pages.history);
    // The first arrival happened at mounting and made these three queries; the later check skips
    // them with slice(3).
    expect(queries).toHaveBeenCalledTimes(3);
    seed(f, OTHER_PROFESSIONAL_ID, 'deadEvents', 'z', eventDoc({ id: 'z', idProfessional: OTHER_PROFESSIONAL_ID }));
    fakes.professionalBloc.professionalModel = professionalModel({ id: OTHER_PROFESSIONAL_ID });
    await arrive();
    expect(finance.idProfessional).toBe(OTHER_PROFESSIONAL_ID);
    expect(asked(queries).slice(3).every((q) => q.startsWith(OTHER_PROFESSIONAL_ID))).toBe(true);
    expect(screen.queryByTestId('appointment-session-a', { includeHiddenElements: true })).toBeNull();
  });

  it('reads nothing without a linked professional', async () => {
    const { queries, fakes, arrive } = await renderHistory();
    // An empty id stands for no linked professional.
    fakes.professionalBloc.professionalModel = professionalModel({ id: '' });
    await arrive();
    expect(queries).not.toHaveBeenCalled();
  });

  it('reads the appointments again when the appointment book changes', async () => {
    const { f, queries, arrive, settle } = await renderHistory();
    await arrive();
    f.bloc.changesAppointmentsListener();
    await settle();
    // Counted after the listener has started and settled, so reads caused by starting it are not
    // taken for the effect of the new document.
    const before = asked(queries).filter((q) => q.includes('/schedule')).length;
    f.put('schedule', 's1', appointmentDocument({ id: 's1' }));
    await settle();
    expect(asked(queries).filter((q) => q.includes('/schedule')).length).toBeGreaterThan(before);
  });

  it('shows the title of the current tab', async () => {
    await renderHistory(Pages.history);
    expect(screen.getByTestId('history-title')).toHaveTextContent('Appointments');
    fireEvent.press(screen.getByTestId('history-tab-payments'));
    expect(screen.getByTestId('history-title')).toHaveTextContent('Payments');
  });

  it('the device back action does nothing on this page and is left to others elsewhere', async () => {
    const { backHandlers, controllers } = await renderHistory(Pages.history);
    expect(backHandlers).toHaveLength(1);
    // Returning true tells the platform that the back action was handled; false passes it on to
    // the next handler.
    expect(backHandlers[0]()).toBe(true);
    expect(controllers[0].page).toBe(Pages.history);
    act(() => controllers[0].jumpToPage(Pages.home));
    expect(backHandlers[0]()).toBe(false);
  });
});
