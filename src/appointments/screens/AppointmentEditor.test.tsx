/*
 * Checks the request editor at two levels. The view is first rendered by itself with mock
 * callbacks, to see that it displays what its props say and reports presses, typing and keys. The
 * whole editor is then rendered inside SnackBarHost with in-memory notifications, so a press on
 * save runs through the place check and saveRequest down to a mocked saveEvents. Fake timers drive
 * the delayed close, and an awaited act lets the promises of a save settle before the screen is
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { MemoryNotifications } from '@/platform/notifications/memory';
import type { EventsModel } from '@/records';
import { NotificationsSchedules } from '@/reminders/NotificationsSchedules';
import { SnackBarHost } from '@/shell/ui/SnackBar';

import { AppointmentEditor, type AppointmentEditorProps } from './AppointmentEditor';
import { AppointmentEditorView, type AppointmentEditorViewProps } from './AppointmentEditorView';

/**
 * Months count from 0, so this is Wednesday 8 January 2025, 10:00 local time. The day-off,
 * blocked, taken and already-passed cases below depend on this day and hour.
 */
const start = new Date(2025, 0, 8, 10, 0);
const draft = { startDate: start, endDate: new Date(2025, 0, 8, 10, 50) };
const labels = { title: 'New appointment', specialty: 'Specialty', notes: 'Notes', saved: 'Appointment requested!' };

/**
 * Makes new mocks on each call, so call counts do not carry over between tests. The overrides are
 * spread last and so replace the defaults.
 */
function viewProps(over: Partial<AppointmentEditorViewProps> = {}): AppointmentEditorViewProps {
  return {
    draft,
    locale: 'en_US',
    factor: 1,
    barColour: '#4CAF50',
    labels,
    specialties: ['Psychology', 'Nutrition'],
    specialty: '',
    notes: '',
    saving: false,
    error: null,
    onStartDay: jest.fn(),
    onStartTime: jest.fn(),
    onEndDay: jest.fn(),
    onEndTime: jest.fn(),
    onSpecialty: jest.fn(),
    onNotes: jest.fn(),
    onSave: jest.fn(),
    onClose: jest.fn(),
    ...over,
  };
}

describe('AppointmentEditorView', () => {
  it('shows the start and end in the locale, the specialties and notes', () => {
    const props = viewProps();
    render(<AppointmentEditorView {...props} />);
    // The pattern accepts anything between the day and the time, so the layout between them is
    // free to change.
    expect(screen.getByTestId('editor-start')).toHaveTextContent(/Wed, Jan 8, 2025.*10:00 AM/);
    expect(screen.getByTestId('editor-end')).toHaveTextContent(/Wed, Jan 8, 2025.*10:50 AM/);
    fireEvent.press(screen.getByTestId('editor-specialty'));
    fireEvent.press(screen.getByTestId('editor-specialty-Nutrition'));
    expect(props.onSpecialty).toHaveBeenCalledWith('Nutrition');
    fireEvent.changeText(screen.getByTestId('editor-notes'), 'dor');
    expect(props.onNotes).toHaveBeenCalledWith('dor');
  });

  describe('specialty drop-down', () => {
    // Sends a key press in the shape a handler reads, with the name under nativeEvent. The empty
    // preventDefault is there because a handler that calls it would otherwise throw.
    const key = (target: ReturnType<typeof screen.getByTestId>, name: string) =>
      fireEvent(target, 'keyDown', { nativeEvent: { key: name }, preventDefault: () => undefined });

    it.each([
      ['empty at first', '', ['Psychology', 'Nutrition']],
      ['the chosen one', 'Nutrition', ['Psychology', 'Nutrition']],
      ['empty without specialties', '', []],
    ])('shows the specialty as it stands, %s, and nothing in its place', (_name, specialty, specialties) => {
      render(<AppointmentEditorView {...viewProps({ specialty, specialties })} />);
      // With exact the whole text has to match; a substring match would also pass if a hint or an
      // arrow stood next to the value.
      expect(screen.getByTestId('editor-specialty-value')).toHaveTextContent(specialty, { exact: true });
      expect(screen.queryByText('▾')).toBeNull();
      expect(screen.queryByText(/No specialty|Sem especialidade/)).toBeNull();
    });

    it('lists the options as a listbox of options, the chosen one selected', () => {
      render(<AppointmentEditorView {...viewProps({ specialty: 'Nutrition' })} />);
      const field = screen.getByTestId('editor-specialty');
      expect(field.props.role).toBe('combobox');
      expect(field).toBeCollapsed();
      fireEvent.press(field);
      // The field is looked up again after the press, so that the check reads its state after the
      // new render.
      expect(screen.getByTestId('editor-specialty')).toBeExpanded();
      expect(screen.getByTestId('editor-specialty-list').props.role).toBe('listbox');
      const options = ['Psychology', 'Nutrition'].map((s) => screen.getByTestId(`editor-specialty-${s}`));
      expect(options.map((o) => o.props.role)).toEqual(['option', 'option']);
      expect(options[0]).not.toBeSelected();
      expect(options[1]).toBeSelected();
    });

    it('closes on the back button without choosing', () => {
      // The spy records the listeners given to BackHandler, so that the test can call one by hand
      // in place of a real back button.
      const listen = jest.spyOn(BackHandler, 'addEventListener');
      const props = viewProps();
      render(<AppointmentEditorView {...props} />);
      fireEvent.press(screen.getByTestId('editor-specialty'));
      const listens = listen.mock.calls;
      // The newest listener is the one wanted: React Native asks the listeners in reverse order of
      // registration, so the one added when the list opened comes first.
      const [type, onBack] = listens[listens.length - 1] as [string, () => boolean];
      expect(type).toBe('hardwareBackPress');
      act(() => {
        // Returning true tells React Native that the press is used up, so listeners registered
        // earlier, such as one that closes the whole editor, are not asked.
        expect(onBack()).toBe(true);
      });
      expect(screen.queryByTestId('editor-specialty-list')).toBeNull();
      expect(props.onSpecialty).not.toHaveBeenCalled();
      listen.mockRestore();
    });

    it('in a browser Escape closes the list, not the editor', () => {
      const keyup = new Set<(event: { key: string }) => void>();
      jest.replaceProperty(Platform, 'OS', 'web');
      // The test environment is given just the two document methods needed to add and remove
      // listeners; the finally block takes the object away again so that later tests do not see
      // it.
      (globalThis as { document?: unknown }).document = {
        addEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.add(l),
        removeEventListener: (_t: string, l: (event: { key: string }) => void) => keyup.delete(l),
      };
      try {
        // The clock stands at Monday 6 January, 9:00, two days before the draft, and the fake
        // timers let the test step past any delay before closing.
        jest.useFakeTimers({ now: new Date(2025, 0, 6, 9, 0) });
        const onClose = jest.fn();
        const notifications = new MemoryNotifications(new Date(2025, 0, 6, 9, 0));
        render(
          <SnackBarHost>
            <AppointmentEditor
              initial={draft}
              patientName="Ana Souza"
              idPatient="p1"
              specialties={['Psychology', 'Nutrition']}
              locale="en_US"
              factor={1}
              engine={{
                lastNotificationId: 3,
                saveEvents: jest.fn(),
                cancelNotification: (id: number) => notifications.cancel(id),
                notificationsSchedules: new NotificationsSchedules({ notifications, timeZone: () => 'UTC', clock: { now: () => notifications.now } }),
              }}
              clock={{ now: () => notifications.now }}
              labels={labels}
              onClose={onClose}
            />
          </SnackBarHost>,
        );
        // The set is copied before the calls because handling Escape can add or remove listeners;
        // a listener added during the loop would otherwise receive the same key press too.
        const escape = () => act(() => [...keyup].forEach((l) => l({ key: 'Escape' })));
        fireEvent.press(screen.getByTestId('editor-specialty'));
        escape();
        expect(screen.queryByTestId('editor-specialty-list')).toBeNull();
        // One second is well over the 200 ms closing delay, so a close wrongly started by the
        // first Escape would show up here.
        act(() => jest.advanceTimersByTime(1000));
        expect(onClose).not.toHaveBeenCalled();
        // With the list gone, the same key now reaches the editor, which has to close exactly
        // once.
        escape();
        act(() => jest.advanceTimersByTime(1000));
        expect(onClose).toHaveBeenCalledTimes(1);
      } finally {
        delete (globalThis as { document?: unknown }).document;
        jest.useRealTimers();
      }
    });

    it('opens with the arrow keys, moves through the options and chooses with Enter', () => {
      const props = viewProps();
      render(<AppointmentEditorView {...props} />);
      // A function rather than a constant, so that each step acts on the field as last rendered,
      // with its current handlers.
      const field = () => screen.getByTestId('editor-specialty');
      // The first ArrowDown only opens the list. The two that follow move the highlight, which
      // ends on Nutrition, the second of the two options.
      key(field(), 'ArrowDown');
      expect(screen.getByTestId('editor-specialty-list')).toBeTruthy();
      key(field(), 'ArrowDown');
      key(field(), 'ArrowDown');
      // Enter on the field is its press.
      fireEvent.press(field());
      expect(props.onSpecialty).toHaveBeenCalledWith('Nutrition');
      expect(screen.queryByTestId('editor-specialty-list')).toBeNull();
    });
  });

  // Covers the view's own guard, driven by the saving prop. The editor has a second one, the busy
  // ref, which the double press test below exercises.
  it('while saving the save button takes no press; an error shows', () => {
    const props = viewProps({ saving: true, error: 'That time has already passed. Choose a later time.' });
    render(<AppointmentEditorView {...props} />);
    fireEvent.press(screen.getByTestId('editor-save'));
    expect(props.onSave).not.toHaveBeenCalled();
    expect(screen.getByTestId('editor-error')).toHaveTextContent('That time has already passed. Choose a later time.');
  });
});

describe('AppointmentEditor', () => {
  // Renders the complete editor around a mocked write. By default it is 6 January, 9:00, which is
  // 49 hours before the draft starts, so saveRequest does not answer 'past'. The last used
  // notification id is 3, so a save schedules its reminders under 4, 5 and 6. The engine has no
  // rememberScheduled, which saveRequest treats as optional.
  function setup(saveEvents: (e: EventsModel) => Promise<string>, now = new Date(2025, 0, 6, 9, 0), place?: AppointmentEditorProps['place']) {
    jest.useFakeTimers({ now });
    const notifications = new MemoryNotifications(now);
    const engine = {
      lastNotificationId: 3,
      saveEvents: jest.fn(saveEvents),
      cancelNotification: (id: number) => notifications.cancel(id),
      notificationsSchedules: new NotificationsSchedules({ notifications, timeZone: () => 'UTC', clock: { now: () => notifications.now } }),
    };
    const onClose = jest.fn();
    const props: AppointmentEditorProps = {
      initial: draft,
      patientName: 'Ana Souza',
      idPatient: 'p1',
      specialties: [],
      locale: 'en_US',
      factor: 1,
      engine,
      clock: { now: () => notifications.now },
      labels,
      onClose,
      place,
    };
    render(
      <SnackBarHost>
        <AppointmentEditor {...props} />
      </SnackBarHost>,
    );
    return { engine, onClose, notifications };
  }
  // Fake timers are switched on in setup, so they have to be undone here even when a test fails
  // halfway.
  afterEach(() => jest.useRealTimers());

  it('a double press writes one request; "saved" shows after the write, then the editor closes', async () => {
    // Replaced by the promise's resolve function once saveEvents is called, which lets the test
    // hold the write open and look at the screen in between.
    let finish: (id: string) => void = () => undefined;
    const { engine, onClose } = setup(() => new Promise((resolve) => (finish = resolve)));
    // Both presses share one act, so the second can arrive before the saving state has been
    // rendered; the busy ref is what turns it away.
    await act(async () => {
      fireEvent.press(screen.getByTestId('editor-save'));
      fireEvent.press(screen.getByTestId('editor-save'));
    });
    expect(engine.saveEvents).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Appointment requested!')).toBeNull();
    await act(async () => finish('new-id'));
    expect(screen.getByText('Appointment requested!')).toBeTruthy();
    // Exactly the editor's closing delay, so a longer delay would fail here.
    await act(async () => jest.advanceTimersByTime(200));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the editor open with a message and cancels the reminders', async () => {
    // The reminders are scheduled before the write is tried, so the rejection makes saveRequest
    // cancel them again; the empty pending list below proves it.
    const { onClose, notifications } = setup(() => Promise.reject(new Error('offline')));
    await act(async () => fireEvent.press(screen.getByTestId('editor-save')));
    expect(screen.getByTestId('editor-error')).toHaveTextContent(/could not be requested/);
    expect(screen.queryByText('Appointment requested!')).toBeNull();
    expect(await notifications.pending()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a "passed" message goes once the start day or time changes, and comes back on the next save', async () => {
    // At 11:00 on the day itself the 10:00 start is over, so saveRequest answers 'past' before it
    // schedules or writes anything.
    const { engine } = setup(() => Promise.resolve('doc-1'), new Date(2025, 0, 8, 11, 0));
    const past = 'That time has already passed. Choose a later time.';
    fireEvent.press(screen.getByTestId('editor-save'));
    await act(async () => undefined);
    expect(screen.getByTestId('editor-error')).toHaveTextContent(past);
    // Calls the picker's onChange directly instead of working its interface. At 10:30 the start is
    // still past, so the message goes because of the change itself, and the next save brings it
    // back.
    act(() => screen.UNSAFE_getByProps({ testID: 'editor-start-time' }).props.onChange(new Date(2025, 0, 8, 10, 30)));
    expect(screen.queryByTestId('editor-error')).toBeNull();
    fireEvent.press(screen.getByTestId('editor-save'));
    await act(async () => undefined);
    expect(screen.getByTestId('editor-error')).toHaveTextContent(past);
    act(() => screen.UNSAFE_getByProps({ testID: 'editor-start-day' }).props.onChange(new Date(2025, 0, 9)));
    expect(screen.queryByTestId('editor-error')).toBeNull();
    expect(engine.saveEvents).not.toHaveBeenCalled();
  });

  describe('where the request goes', () => {
    // The draft is Wednesday 8 January, 10:00 to 10:50.
    const rules = (over: Partial<NonNullable<AppointmentEditorProps['place']>>) => ({ workDays: [1, 2, 3, 4, 5], regions: [], meetings: [], ...over });

    // Wednesday is weekday 3, which the first case leaves out of the working days. In the second
    // the region from 9:00 to 11:00 holds the 10:00 start and takes no taps.
    it.each([
      ['on a day off', rules({ workDays: [1, 2, 4, 5] }), 'The professional does not work on that day. Choose another day.'],
      [
        'in blocked time',
        rules({ regions: [{ start: new Date(2025, 0, 8, 9, 0), end: new Date(2025, 0, 8, 11, 0), recurrenceRule: null, exceptionDates: [], enableTaps: false }] }),
        'That time is not available. Choose another time.',
      ],
    ])('refuses a request %s with a message and writes nothing', async (_name, place, message) => {
      // Passing undefined keeps the default clock, so the refusal cannot come from a start already
      // past.
      const { engine, onClose } = setup(() => Promise.resolve('doc-1'), undefined, place);
      fireEvent.press(screen.getByTestId('editor-save'));
      await act(async () => undefined);
      expect(screen.getByTestId('editor-error')).toHaveTextContent(message);
      expect(engine.saveEvents).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    });

    it('notes a time taken by another appointment and still sends the request', async () => {
      // 10:20 to 11:10 overlaps the draft's 10:00 to 10:50. Moved to 14:00, the draft ends at
      // 14:50 and is clear of it; moved back to 10:00, it overlaps again and is saved all the
      // same.
      const place = rules({ meetings: [{ from: new Date(2025, 0, 8, 10, 20), to: new Date(2025, 0, 8, 11, 10) }] });
      const { engine } = setup(() => Promise.resolve('doc-1'), undefined, place);
      expect(screen.getByTestId('editor-taken')).toHaveTextContent('Another appointment is at that time; the professional will decide.');
      act(() => screen.UNSAFE_getByProps({ testID: 'editor-start-time' }).props.onChange(new Date(2025, 0, 8, 14, 0)));
      expect(screen.queryByTestId('editor-taken')).toBeNull();
      act(() => screen.UNSAFE_getByProps({ testID: 'editor-start-time' }).props.onChange(new Date(2025, 0, 8, 10, 0)));
      fireEvent.press(screen.getByTestId('editor-save'));
      await act(async () => undefined);
      expect(engine.saveEvents).toHaveBeenCalledTimes(1);
    });
  });

  it('closing writes and schedules nothing', async () => {
    const { engine, onClose, notifications } = setup(() => Promise.resolve('x'));
    fireEvent.press(screen.getByTestId('editor-close'));
    // The close button also goes through the 200 ms delay, so the timers have to be advanced
    // before onClose is seen.
    await act(async () => jest.advanceTimersByTime(200));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(engine.saveEvents).not.toHaveBeenCalled();
    expect(await notifications.pending()).toEqual([]);
  });
});
