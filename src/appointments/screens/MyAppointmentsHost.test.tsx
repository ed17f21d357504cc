/*
 * Drives the host, its list and its dialog together through a real MyAppointmentsBloc over an
 * in-memory cloud, with one waiting and one confirmed appointment. setUp seeds the store, lets the
 * bloc settle and only then renders, so a test can query the screen at once. The tests then press
 * through the interface and check both what shows and what remains in the store or in the exported
 * files. Anything that reaches the cloud or the export needs a settle or a wait before its result
 * can be checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { readCalendarFile } from '@/appointments/calendarFile';
import { MyAppointmentsBloc } from '@/appointments/MyAppointmentsBloc';
import { paths } from '@/cloud/paths';
import { MemoryFileExport } from '@/platform/fileExport/memory';
import { ProfessionalModel } from '@/records';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { MyAppointmentsHost, NextAppointment, useMyAppointments } from './MyAppointmentsHost';

/**
 * Stands in for a page inside the host: it shows the next-appointment line and has a button that
 * opens the dialog directly, without the list. With no id given it asks about the waiting request.
 */
function Opener({ id }: { id?: string }) {
  const navigation = useMyAppointments();
  return (
    <>
      <NextAppointment />
      <Pressable testID="open-one" onPress={() => navigation?.openAppointment(id ?? 'wait')}>
        <Text>one</Text>
      </Pressable>
    </>
  );
}

async function setUp(language: 'en-US' | 'pt-BR' = 'en-US') {
  const f = appointmentFixture(); // Monday 2025-01-06 09:12:40 in São Paulo
  // The times carry no offset and are read in the fixture's zone. This one falls a week before the
  // confirmed one, so it is the next appointment until it is cancelled.
  f.put('schedule', 'wait', appointmentDocument({ id: 'wait', from: '2025-01-07T14:00:00.000', to: '2025-01-07T14:50:00.000', idNotification: [1, 2, 3] }));
  f.put('schedule', 'conf', appointmentDocument({ id: 'conf', from: '2025-01-14T14:00:00.000', to: '2025-01-14T14:50:00.000', confirmation: true }));
  const bloc = new MyAppointmentsBloc({
    appointments: f.bloc,
    professional: new BehaviorSubject(new ProfessionalModel({ ...ProfessionalModel.empty, id: PROFESSIONAL_ID, name: 'Dra. Luz' })),
    cloud: f.cloud,
    clock: { now: () => f.notifications.now },
    // The zone comes from the fixture and not from the machine running the tests, so the expected
    // texts stay the same everywhere.
    timeZone: () => f.zone,
  });
  // The listener has to start and settle before rendering: NextAppointment renders nothing until a
  // list exists, and the tests look for its text straight after setUp.
  f.bloc.changesAppointmentsListener();
  await act(() => f.settle());
  const files = new MemoryFileExport();
  renderWithEngines(
    <SnackBarHost>
      <MyAppointmentsHost fileExport={files}>
        <Opener />
      </MyAppointmentsHost>
    </SnackBarHost>,
    { myAppointmentsBloc: () => bloc },
    { language },
  );
  return { f, bloc, files };
}

describe('MyAppointmentsHost', () => {
  it('shows the next one in a line that opens the list with statuses and the call line', async () => {
    await setUp();
    expect(screen.getByTestId('next-appointment-text')).toHaveTextContent('Next: Tue, Jan 7, 2:00 PM, waiting');
    fireEvent.press(screen.getByTestId('next-appointment'));
    // The anchored pattern picks out the two rows only; a bare prefix would also match the texts
    // and buttons inside them, such as my-appointment-when.
    const rows = screen.getAllByTestId(/^my-appointment-(wait|conf)$/);
    expect(rows.map((r) => within(r).getByTestId('my-appointment-when').props.children)).toEqual([
      'Tue, Jan 7, 2:00 PM',
      'Tue, Jan 14, 2:00 PM',
    ]);
    const confirmed = within(screen.getByTestId('my-appointment-conf'));
    expect(confirmed.getByTestId('my-appointment-status')).toHaveTextContent('confirmed');
    expect(confirmed.getByTestId('my-appointment-call')).toHaveTextContent(/To cancel it, please call the clinic/);
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one to use for proving absence.
    expect(confirmed.queryByTestId('my-appointment-cancel')).toBeNull();
    expect(within(screen.getByTestId('my-appointment-wait')).getByTestId('my-appointment-professional')).toHaveTextContent('Dra. Luz');
  });

  it('writes the next line in Portuguese', async () => {
    await setUp('pt-BR');
    expect(screen.getByTestId('next-appointment-text')).toHaveTextContent('Próxima: ter., 7 de jan., 14:00, aguardando');
  });

  it('cancels a waiting request after the dialog; it leaves the list and the store', async () => {
    const { f } = await setUp();
    fireEvent.press(screen.getByTestId('next-appointment'));
    fireEvent.press(within(screen.getByTestId('my-appointment-wait')).getByTestId('my-appointment-cancel'));
    expect(screen.getByTestId('appointment-dialog-text')).toHaveTextContent(/^Cancel your request for Tue, Jan 7, 2:00 PM\?/);
    // "Keep it" changes nothing.
    fireEvent.press(screen.getByTestId('appointment-dialog-keep'));
    expect(screen.queryByTestId('appointment-dialog')).toBeNull();
    // Asking again after "Keep it" also shows that closing the dialog leaves the request ready to
    // be asked about a second time.
    fireEvent.press(within(screen.getByTestId('my-appointment-wait')).getByTestId('my-appointment-cancel'));
    fireEvent.press(screen.getByTestId('appointment-dialog-confirm'));
    await act(() => f.settle());
    await waitFor(() => expect(screen.queryByTestId('my-appointment-wait')).toBeNull());
    expect(screen.queryByTestId('appointment-dialog')).toBeNull();
    expect(screen.getByText('Request cancelled')).toBeTruthy();
    // Reading the store as well shows that the document itself was deleted, not just hidden from
    // the list.
    expect((await f.companion.store.getCollection(paths.schedule(PROFESSIONAL_ID))).map((d) => d.id)).toEqual(['conf']);
    // With the January 7 request gone, the line moves on to the confirmed appointment of January
    // 14.
    expect(screen.getByTestId('next-appointment-text')).toHaveTextContent('Next: Tue, Jan 14, 2:00 PM, confirmed');
  });

  it('keeps the request and says so when the cancel fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { f } = await setUp();
      // The failure is armed after setUp and before the confirm press, so it hits the delete that
      // the cancel makes.
      f.cloud.failNext('delete', 'unavailable');
      fireEvent.press(screen.getByTestId('open-one'));
      fireEvent.press(screen.getByTestId('appointment-dialog-confirm'));
      await act(() => f.settle());
      expect(await screen.findByTestId('appointment-dialog-error')).toHaveTextContent(/could not be cancelled and is still booked/);
      // The dialog is still open with its error here; opening the list shows that the row survived
      // the failed delete.
      fireEvent.press(screen.getByTestId('next-appointment'));
      expect(screen.getByTestId('my-appointment-wait')).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('withdrawing a request failed'), expect.anything());
    } finally {
      // Restored in finally so that a failing expectation cannot leave console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('hands over a calendar file of the appointment, and says so when it cannot', async () => {
    const { files } = await setUp();
    fireEvent.press(screen.getByTestId('next-appointment'));
    fireEvent.press(within(screen.getByTestId('my-appointment-conf')).getByTestId('my-appointment-export'));
    // The export first loads its module with a dynamic import, so the file arrives some time after
    // the press.
    await waitFor(() => expect(files.files).toHaveLength(1));
    const [file] = files.files;
    expect(file.name).toBe('appointment-20250114-1400.ics');
    expect(file.mimeType).toBe('text/calendar');
    const [event] = readCalendarFile(file.text);
    expect(event.summary).toBe('Dra. Luz');
    // São Paulo is three hours behind UTC, so 14:00 there is 17:00Z, while the file name keeps the
    // local 1400.
    expect(event.start.toISOString()).toBe('2025-01-14T17:00:00.000Z');
    expect(event.end.toISOString()).toBe('2025-01-14T17:50:00.000Z');

    // The second export runs into the armed failure and must end in the snack bar message.
    files.failNext();
    fireEvent.press(within(screen.getByTestId('my-appointment-conf')).getByTestId('my-appointment-export'));
    expect(await screen.findByText('The calendar file could not be made.')).toBeTruthy();
  });
});
