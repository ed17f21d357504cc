/*
 * Tests the calendar page with an appointment engine over an in-memory fixture and faked home
 * engines. The helpers write documents to the fixture, let pending work settle inside act, and
 * then read the rendered calendar by test id. The first group covers what is read and when: at
 * mount, at each arrival on the page, and live when the professional confirms. The second group
 * covers taps on a slot, from the editor or alert that opens to the stored request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { calendarPalette, cssColour, OWN_REQUEST } from '@/appointments/calendarModel';
import { localIso } from '@/appointments/editorModel';
import { childDoc, paths } from '@/cloud/paths';
import { UserModel } from '@/records';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { professionalModel } from '@/testing/fakes';
import { homeEngines, homeFakes } from '@/testing/home';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { AppointmentScreen } from './AppointmentScreen';

/**
 * One blocked entry from 12:00 to 13:00 on the given day. The null rule and empty exceptions make
 * it a single occurrence; the time of day in the argument is ignored.
 */
const lunch = (day: Date) => ({
  startTime: localIso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12)),
  endTime: localIso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 13)),
  recurrenceRule: null,
  recurrenceExceptionDates: [],
});

/** A weekday of the week the calendar opens on (it opens on today's week). */
function weekday(): Date {
  // Worked out from the real date, because the page opens on the current week and a fixed date
  // would soon fall outside it.
  const now = new Date();
  // Turns getDay, where Sunday is 0, into days since Monday. On Sunday 12 January 2025 that is (0
  // + 6) % 7 = 6, giving Monday 6 January.
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  // Two days after Monday is Wednesday, which is not among the days off these tests set and has a
  // working day on either side.
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 2);
}

/**
 * Mounts the page and returns the handles a test needs to change the data and wait for it. Without
 * options the patient has colour -1 and the pager starts on the calendar.
 */
async function renderCalendar(options: { colour?: number; page?: number } = {}) {
  const f = appointmentFixture();
  // Must be stored before the first render, since the page reads the patient's colour as soon as
  // it mounts.
  f.companion.seed(paths.user(PATIENT_ID), { ...new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana' }).toMap(), color: options.colour ?? -1 });
  const fakes = homeFakes({ appointmentBloc: f.bloc });
  fakes.professionalBloc.professionalModel = professionalModel();
  // The page falls back to this model's colour when the engine has none, so both places are given
  // the same value.
  fakes.userBloc.userModel = new UserModel({ ...fakes.userBloc.userModel, color: options.colour ?? -1 });
  const controllers: PageControllers = [new PageController(options.page ?? Pages.calendar), new PageController(0)];
  // Runs the fixture's pending work inside act, so the state changes it causes are rendered before
  // the next expectation.
  const settle = () => act(() => f.settle());
  const view = renderWithEngines(
    <SnackBarHost>
      <AppointmentScreen controllers={controllers} />
    </SnackBarHost>,
    homeEngines(fakes),
  );
  await settle();
  // Goes home first so that the return is a real change of page; the screen reads again when the
  // pager reports the calendar.
  const arrive = async () => {
    act(() => controllers[0].jumpToPage(Pages.home));
    act(() => controllers[0].jumpToPage(Pages.calendar));
    await settle();
  };
  return { ...view, f, fakes, controllers, settle, arrive };
}

/** The patient's own waiting request, 10:00 on a day of this week, drawn green. */
async function ownRequest(f: ReturnType<typeof appointmentFixture>, settle: () => Promise<void>) {
  // The listener is started here because the page itself does not start it; without it the stored
  // request would not reach the calendar.
  f.bloc.changesAppointmentsListener();
  const day = weekday();
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
  // Fifty minutes, written as 50 * 60_000 milliseconds, so the request runs from 10:00 to 10:50.
  f.put('schedule', 'a1', appointmentDocument({ id: 'a1', from: localIso(from), to: localIso(new Date(from.getTime() + 50 * 60_000)) }));
  await settle();
  // Pins the starting colour, so a later colour check proves that the confirmation changed it.
  expect(colourOf('calendar-own')).toBe(cssColour(OWN_REQUEST));
}

/**
 * The event's style is an array with conditional entries, so it is flattened before the colour is
 * read. getByTestId throws unless exactly one element matches, which also checks that the request
 * is drawn once.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('AppointmentScreen', () => {
  it('shows the title and the professional\'s hours once the settings are read', async () => {
    // Built by hand, not with renderCalendar, because that helper settles before it returns and
    // the spinner would already be gone.
    const f = appointmentFixture();
    f.put('settings', 's', { id: 's', initialHour: 9.0, finalHour: 18.0, consultationTime: 40, daysFree: [6, 7] });
    const fakes = homeFakes({ appointmentBloc: f.bloc });
    fakes.professionalBloc.professionalModel = professionalModel();
    const controllers: PageControllers = [new PageController(Pages.calendar), new PageController(0)];
    renderWithEngines(<AppointmentScreen controllers={controllers} />, homeEngines(fakes));
    expect(screen.getByTestId('calendar-spinner')).toBeTruthy();
    await act(() => f.settle());
    expect(screen.getByText('Calendar')).toBeTruthy();
    expect(screen.getByTestId('calendar-hour-9')).toBeTruthy();
    expect(screen.queryByTestId('calendar-hour-8')).toBeNull();
    // The final hour closes the day and has no row: 9 to 18 gives the labels 9 to 17.
    expect(screen.queryByTestId('calendar-hour-18')).toBeNull();
  });

  it('reads the settings and the regions again at each arrival on the page', async () => {
    // The page mounts while the pager is on home and still reads once. Nothing is stored yet, so
    // the default hours, starting at 8, are shown.
    const { f, controllers, settle, arrive } = await renderCalendar({ page: Pages.home });
    expect(screen.getByTestId('calendar-hour-8')).toBeTruthy();
    expect(screen.queryAllByTestId('calendar-blocked')).toHaveLength(0);

    f.put('settings', 's', { id: 's', initialHour: 10.0, finalHour: 18.0, consultationTime: 50, daysFree: [7] });
    f.put('region', 'r', { region: [lunch(weekday())] });
    await settle();
    // Nothing is read while the page is not shown.
    expect(screen.getByTestId('calendar-hour-8')).toBeTruthy();

    act(() => controllers[0].jumpToPage(Pages.calendar));
    await settle();
    expect(screen.queryByTestId('calendar-hour-8')).toBeNull();
    expect(screen.getByTestId('calendar-hour-10')).toBeTruthy();
    // One block: the lunch. Sunday, the day off, comes after the last working day and so has no
    // column to block.
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(1);

    // A day later than the first lunch. It is a second document, so the count of 2 shows that both
    // are read.
    f.put('region', 'r2', { region: [lunch(new Date(weekday().getTime() + 86_400_000))] });
    await arrive();
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(2);
  });

  it('a blocked region the professional removed goes at the next arrival', async () => {
    const { f, arrive } = await renderCalendar();
    f.put('region', 'r', { region: [lunch(weekday())] });
    await arrive();
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(1);

    // Deletes behind the page's back. The block goes because the next arrival replaces the regions
    // read before.
    await act(() => f.companion.store.delete(childDoc(paths.region(PROFESSIONAL_ID), 'r')));
    await arrive();
    expect(screen.queryAllByTestId('calendar-blocked')).toHaveLength(0);
  });

  it('a confirmation by the professional, with the colour given to the patient, shows at once', async () => {
    const { f, settle } = await renderCalendar();
    await ownRequest(f, settle);

    // The colour is written before the confirmation, and arrive is not called, so the new colour
    // has to come in without a fresh arrival on the page.
    await act(() => f.companion.store.update(paths.user(PATIENT_ID), { color: 3 }));
    await act(() => f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { confirmation: true }));
    await settle();
    expect(colourOf('calendar-own')).toBe(cssColour(calendarPalette[3]));
  });

  it('a patient with a colour sees a confirmation change the colour at once', async () => {
    const { f, settle } = await renderCalendar({ colour: 5 });
    // The helper expects the request colour even though this patient has colour 5: a personal
    // colour is not used until the request is confirmed.
    await ownRequest(f, settle);
    await act(() => f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { confirmation: true }));
    await settle();
    expect(colourOf('calendar-own')).toBe(cssColour(calendarPalette[5]));
  });
});

describe('AppointmentScreen taps', () => {
  // Puts BackHandler back after the test that replaces its addEventListener, so the spy does not
  // leak into later tests.
  afterEach(() => jest.restoreAllMocks());
  /** What the calendar reports for a tap on an empty part of an hour cell. */
  const tapCell = (slot: Date) =>
    act(() => {
      // Calls the handler on the first node that has one, going round the library's touch handling
      // and its mapping from position to time.
      const [calendar] = screen.UNSAFE_root.findAll((n) => typeof n.props.onPressCell === 'function');
      (calendar.props as { onPressCell: (d: Date) => void }).onPressCell(slot);
    });
  // 12 January of next year, so the slot lies in the future and clear of this week's data whatever
  // day the tests run.
  const nextYear = (hour: number) => new Date(new Date().getFullYear() + 1, 0, 12, hour);

  it('a tap on a free hour opens the editor for it; saving writes a request with the patient\'s ids and name', async () => {
    const { f, settle } = await renderCalendar();
    tapCell(nextYear(10));
    expect(screen.getByTestId('appointment-editor')).toBeTruthy();
    expect(screen.getByTestId('editor-start')).toHaveTextContent(/10:00 AM/);
    expect(screen.getByTestId('editor-end')).toHaveTextContent(/10:50 AM/);
    // The async act lets the save begin and its first promises resolve; the settle after it
    // finishes the write to the store.
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    await settle();
    const stored = (await f.companion.store.getCollection(paths.schedule(PROFESSIONAL_ID))).map((d) => d.data());
    expect(stored).toHaveLength(1);
    // Compares the named fields and ignores the rest of the document. The start must equal the
    // tapped slot in local time.
    expect(stored[0]).toMatchObject({ idPatient: PATIENT_ID, eventName: 'Ana', status: 'aguardando', from: localIso(nextYear(10)) });
  });

  it('without a linked professional a tap shows the alert instead', async () => {
    const { fakes } = await renderCalendar();
    // Changed after rendering on purpose: the tap handler reads the professional's id at the
    // moment of the tap.
    fakes.professionalBloc.professionalModel = professionalModel({ id: '' });
    tapCell(nextYear(10));
    expect(screen.getByText('Choose a professional!')).toBeTruthy();
    expect(screen.queryByTestId('appointment-editor')).toBeNull();
  });

  it('an hour that blocked time covers whole does nothing', async () => {
    const { f, arrive } = await renderCalendar();
    f.put('region', 'r', { region: [lunch(weekday())] });
    await arrive();
    const day = weekday();
    // The lunch block runs from 12:00 to 13:00. The 12:00 slot lies wholly inside it and is
    // ignored, while the 13:00 slot merely touches its end and opens the editor.
    tapCell(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12));
    expect(screen.queryByTestId('appointment-editor')).toBeNull();
    tapCell(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 13));
    expect(screen.getByTestId('appointment-editor')).toBeTruthy();
  });

  it('the device back action closes the editor and stays on the calendar', async () => {
    // Stands in for the platform's list of back handlers; removing a subscription takes its own
    // handler out again.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { controllers } = await renderCalendar();
    tapCell(nextYear(10));
    expect(screen.getByTestId('appointment-editor')).toBeTruthy();
    // React Native asks the handler registered last first, so the last entry is called. The void
    // keeps the handler's boolean from becoming the return value of the act callback.
    act(() => void handlers.at(-1)?.());
    expect(screen.queryByTestId('appointment-editor')).toBeNull();
    expect(controllers[0].page).toBe(Pages.calendar);
  });
});
