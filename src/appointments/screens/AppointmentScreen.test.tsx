import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { calendarPalette, cssColour, OWN_REQUEST } from '@/appointments/calendarModel';
import { localIso } from '@/appointments/editorModel';
import { appointmentFixture } from '@/appointments/testing';
import { childDoc, paths } from '@/cloud/paths';
import { homeEngines, homeFakes } from '@/home/testing/fakes';
import { PageController, type PageControllers, Pages } from '@/main/pager';
import { UserModel } from '@/records';
import { appointmentDocument } from '@/testing/appointments';
import { professionalModel } from '@/testing/fakes';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';
import { AppointmentScreen } from './AppointmentScreen';

const lunch = (day: Date) => ({
  startTime: localIso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12)),
  endTime: localIso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 13)),
  recurrenceRule: null,
  recurrenceExceptionDates: [],
});

/** A weekday of the week the calendar opens on (it opens on today's week). */
function weekday(): Date {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 2);
}

async function renderCalendar(options: { colour?: number; page?: number } = {}) {
  const f = appointmentFixture();
  f.companion.seed(paths.user(PATIENT_ID), { ...new UserModel({ ...UserModel.empty, id: PATIENT_ID, name: 'Ana' }).toMap(), color: options.colour ?? -1 });
  const fakes = homeFakes({ appointmentBloc: f.bloc });
  fakes.professionalBloc.professionalModel = professionalModel();
  fakes.userBloc.userModel = new UserModel({ ...fakes.userBloc.userModel, color: options.colour ?? -1 });
  const controllers: PageControllers = [new PageController(options.page ?? Pages.calendar), new PageController(0)];
  const settle = () => act(() => f.settle());
  const view = renderWithEngines(<AppointmentScreen controllers={controllers} />, homeEngines(fakes));
  await settle();
  return { ...view, f, fakes, controllers, settle };
}

/** The patient's own waiting request, 10:00 on a day of this week, drawn green. */
async function ownRequest(f: ReturnType<typeof appointmentFixture>, settle: () => Promise<void>) {
  f.bloc.changesAppointmentsListener();
  const day = weekday();
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10);
  f.put('schedule', 'a1', appointmentDocument({ id: 'a1', from: localIso(from), to: localIso(new Date(from.getTime() + 50 * 60_000)) }));
  await settle();
  expect(colourOf('calendar-own')).toBe(cssColour(OWN_REQUEST));
}

const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('AppointmentScreen', () => {
  it('shows the title and the professional\'s hours once the settings are read', async () => {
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
    expect(screen.queryByTestId('calendar-hour-18')).toBeNull();
  });

  it('reads the settings and the regions again at each arrival on the page', async () => {
    const { f, controllers, settle } = await renderCalendar({ page: Pages.home });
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
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(1);

    f.put('region', 'r2', { region: [lunch(new Date(weekday().getTime() + 86_400_000))] });
    act(() => controllers[0].jumpToPage(Pages.home));
    act(() => controllers[0].jumpToPage(Pages.calendar));
    await settle();
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(2);
  });

  it('a blocked region the professional removed goes at the next arrival', async () => {
    const { f, controllers, settle } = await renderCalendar();
    f.put('region', 'r', { region: [lunch(weekday())] });
    act(() => controllers[0].jumpToPage(Pages.home));
    act(() => controllers[0].jumpToPage(Pages.calendar));
    await settle();
    expect(screen.getAllByTestId('calendar-blocked')).toHaveLength(1);

    await act(() => f.companion.store.delete(childDoc(paths.region(PROFESSIONAL_ID), 'r')));
    act(() => controllers[0].jumpToPage(Pages.home));
    act(() => controllers[0].jumpToPage(Pages.calendar));
    await settle();
    expect(screen.queryAllByTestId('calendar-blocked')).toHaveLength(0);
  });

  it('a confirmation by the professional, with the colour given to the patient, shows at once', async () => {
    const { f, settle } = await renderCalendar();
    await ownRequest(f, settle);

    await act(() => f.companion.store.update(paths.user(PATIENT_ID), { color: 3 }));
    await act(() => f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { confirmation: true }));
    await settle();
    expect(colourOf('calendar-own')).toBe(cssColour(calendarPalette[3]));
  });

  it('a patient with a colour sees a confirmation change the colour at once', async () => {
    const { f, settle } = await renderCalendar({ colour: 5 });
    await ownRequest(f, settle);
    await act(() => f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { confirmation: true }));
    await settle();
    expect(colourOf('calendar-own')).toBe(cssColour(calendarPalette[5]));
  });
});
