import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { NEVER } from 'rxjs';

import { paths } from '@/cloud/paths';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { imageSource } from '@/shell/images';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { SnackBarHost } from '@/shell/ui/SnackBar';
import { appointmentFixture } from '@/testing/appointmentEngine';
import { appointmentDocument } from '@/testing/appointments';
import { patient } from '@/testing/fakes';
import { FakeChat, homeEngines,homeFakes, professional } from '@/testing/home';
import { PATIENT_ID, PROFESSIONAL_ID, PROFESSIONAL_ID as professionalId } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { InitialScreen, type InitialScreenOptions, InitialView } from './InitialScreen';

const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

function controllers(): PageControllers {
  return [new PageController(Pages.initial), new PageController(0)];
}

async function renderInitial(
  options: { online?: boolean; chat?: boolean; language?: 'en-US' | 'pt-BR' } & Partial<InitialScreenOptions> = {},
) {
  const fakes = homeFakes({ chat: options.chat });
  const connectivity = options.connectivity ?? new MemoryConnectivity(options.online === false ? ['none'] : ['wifi']);
  const pages = controllers();
  const view = renderWithEngines(
    <InitialScreen
      controllers={pages}
      connectivity={connectivity}
      onDeleteAccount={options.onDeleteAccount}
      setUpNotifications={options.setUpNotifications}
    />,
    homeEngines(fakes),
    { language: options.language },
  );
  await flush();
  return { ...view, fakes, pages, connectivity };
}

const unseen = (uid: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${uid}-${i}`, uid, visualized: false, received: false }));

describe('InitialScreen', () => {
  describe('connectivity', () => {
    it('shows the placeholder while offline and the page frame once a network is reported', async () => {
      const connectivity = new MemoryConnectivity(['none']);
      await renderInitial({ connectivity });
      expect(screen.getByTestId('no-connection')).toBeTruthy();
      expect(screen.queryByTestId('app-title')).toBeNull();

      act(() => connectivity.set(['wifi']));
      expect(screen.queryByTestId('no-connection')).toBeNull();
      expect(screen.getByTestId('app-title')).toHaveTextContent('kelvora - app');

      act(() => connectivity.set(['none']));
      expect(screen.getByTestId('no-connection')).toBeTruthy();
    });

    it('shows the placeholder until the platform answers at all', async () => {
      const silent: InitialScreenOptions['connectivity'] = { check: () => new Promise(() => undefined), changes: NEVER };
      await renderInitial({ connectivity: silent });
      expect(screen.getByTestId('no-connection')).toBeTruthy();
    });
  });

  describe('professional', () => {
    it('shows a progress-free card with the name, the justified description and the first specialty as hint', async () => {
      const { fakes } = await renderInitial();
      act(() => fakes.userBloc.professional.next(professional()));
      expect(screen.getByTestId('professional-name')).toHaveTextContent('Dra. Clara Souza');
      const description = screen.getByTestId('professional-description');
      expect(description).toHaveTextContent('Clinical psychologist with ten years of practice.');
      expect(description).toHaveStyle({ textAlign: 'justify' });
      expect(screen.getByTestId('specialty-hint')).toHaveTextContent('Psychology');

      fireEvent.press(screen.getByTestId('specialty-dropdown'));
      const list = screen.getByTestId('specialty-list');
      expect(within(list).getByText('Psychology')).toBeTruthy();
      fireEvent.press(within(list).getByText('Family therapy'));
      expect(screen.queryByTestId('specialty-list')).toBeNull();
      expect(screen.getByTestId('specialty-hint')).toHaveTextContent('Psychology');
    });

    it('gives an empty hint and an empty list for a professional without specialties', async () => {
      const { fakes } = await renderInitial();
      act(() => fakes.userBloc.professional.next(professional({ specialty: [] })));
      expect(screen.getByTestId('specialty-hint')).toHaveTextContent('', { exact: true });
      fireEvent.press(screen.getByTestId('specialty-dropdown'));
      expect(screen.queryAllByTestId(/^specialty-option-/)).toHaveLength(0);
    });

    it('shows the person placeholder for a professional without a photo address', async () => {
      const { fakes } = await renderInitial();
      act(() => fakes.userBloc.professional.next(professional({ img: '' })));
      expect(screen.getByTestId('professional-photo').props.source).toBe(imageSource('images/person.jpeg'));
      expect(screen.queryByTestId('professional-photo-loading')).toBeNull();
    });

    it('shimmers over the photo until it has loaded, and falls back to the placeholder when it fails', async () => {
      const { fakes } = await renderInitial();
      act(() => fakes.userBloc.professional.next(professional()));
      expect(screen.getByTestId('professional-photo-loading')).toBeTruthy();
      fireEvent(screen.getByTestId('professional-photo'), 'load', { nativeEvent: { source: {} } });
      expect(screen.queryByTestId('professional-photo-loading')).toBeNull();

      act(() => fakes.userBloc.professional.next(professional({ img: 'https://files.example.com/gone.png' })));
      expect(screen.getByTestId('professional-photo-loading')).toBeTruthy();
      fireEvent(screen.getByTestId('professional-photo'), 'error', { nativeEvent: { error: 'not found' } });
      expect(screen.getByTestId('professional-photo').props.source).toBe(imageSource('images/person.jpeg'));
    });

    it('shows the empty professional before the profile engine publishes', async () => {
      await renderInitial();
      expect(screen.getByTestId('professional-name')).toHaveTextContent('', { exact: true });
      expect(screen.getByTestId('professional-photo').props.source).toBe(imageSource('images/person.jpeg'));
    });
  });

  describe('buttons', () => {
    it.each([
      ['button-chat', Pages.messages],
      ['button-calendar', Pages.calendar],
      ['button-home', Pages.home],
    ])('%s jumps to page %i', async (testID, page) => {
      const { pages } = await renderInitial();
      fireEvent.press(screen.getByTestId(testID));
      expect(pages[0].page).toBe(page);
    });

    it.each([
      ['three unseen of the professional, two of the patient', { [patient.id]: [...unseen(professionalId, 3), ...unseen(patient.id, 2)] }, true],
      [
        'all of the professional’s messages seen',
        { [patient.id]: [...unseen(professionalId, 3).map((m) => ({ ...m, visualized: true })), ...unseen(patient.id, 2)] },
        false,
      ],
      ['no conversation of the patient', { someoneElse: unseen(professionalId, 1) }, false],
    ])('unread dot: %s', async (_label, map, shown) => {
      const { fakes } = await renderInitial();
      act(() => fakes.chat!.messages.next(map));
      expect(screen.queryByTestId('chat-unread-dot') !== null).toBe(shown);
    });

    it('works without a chat engine', async () => {
      const { pages } = await renderInitial({ chat: false });
      expect(screen.queryByTestId('chat-unread-dot')).toBeNull();
      fireEvent.press(screen.getByTestId('button-chat'));
      expect(pages[0].page).toBe(Pages.messages);
    });
  });

  describe('chat engine', () => {
    it('raises the notification and marks received once per conversation map, not per render', async () => {
      const { fakes, connectivity } = await renderInitial();
      const chat = fakes.chat as FakeChat;
      const entry = unseen(professionalId, 2);
      const first = { [patient.id]: entry };
      act(() => chat.messages.next(first));
      expect(chat.notificationChat.mock.calls).toEqual([[first, 'en_US']]);
      expect(chat.changeMessagesToReceived.mock.calls).toEqual([[entry, patient.id]]);

      act(() => fakes.userBloc.professional.next(professional()));
      act(() => (connectivity as MemoryConnectivity).set(['mobile']));
      expect(chat.notificationChat).toHaveBeenCalledTimes(1);

      const second = { other: unseen(professionalId, 1) };
      act(() => chat.messages.next(second));
      expect(chat.notificationChat.mock.calls[1]).toEqual([second, 'en_US']);
      expect(chat.changeMessagesToReceived).toHaveBeenCalledTimes(1);
    });

    it('hands the notification the interface locale name', async () => {
      const { fakes } = await renderInitial({ language: 'pt-BR' });
      act(() => fakes.chat!.messages.next({}));
      expect(fakes.chat!.notificationChat).toHaveBeenCalledWith({}, 'pt_BR');
    });

    it('reports the foreground at start and every lifecycle change', async () => {
      const listen = AppState.addEventListener as jest.Mock;
      listen.mockClear();
      const { fakes } = await renderInitial();
      const chat = fakes.chat as FakeChat;
      expect(chat.applicationState.mock.calls).toEqual([[true]]);
      const onChange = listen.mock.calls.find(([type]) => type === 'change')![1] as (s: string) => void;
      for (const state of ['inactive', 'background', 'active', 'unknown']) act(() => onChange(state));
      expect(chat.applicationState.mock.calls.slice(1)).toEqual([[false], [false], [true], [false]]);
    });
  });

  describe('seams', () => {
    it('shows the delete-account button only when the root wires it', async () => {
      const onDeleteAccount = jest.fn();
      await renderInitial({ onDeleteAccount });
      fireEvent.press(screen.getByTestId('button-delete-account'));
      expect(onDeleteAccount).toHaveBeenCalledTimes(1);
      screen.unmount();
      await renderInitial();
      expect(screen.queryByTestId('button-delete-account')).toBeNull();
    });

    it('sets up the notification taps once while shown and undoes it when the screen goes', async () => {
      const undo = jest.fn();
      const setUpNotifications = jest.fn(() => undo);
      const { fakes } = await renderInitial({ setUpNotifications });
      act(() => fakes.userBloc.professional.next(professional()));
      expect(setUpNotifications).toHaveBeenCalledTimes(1);
      screen.unmount();
      expect(undo).toHaveBeenCalledTimes(1);
    });
  });
});

describe('InitialScreen survey', () => {
  const attended = (id: string) => appointmentDocument({ id, status: 'atendido(a)', idProfessional: PROFESSIONAL_ID });

  it('replaces the card while an attended appointment waits for an answer, once per appointment', async () => {
    const f = appointmentFixture();
    f.put('schedule', 'a1', attended('a1'));
    f.bloc.changesAppointmentsListener();
    const pages = controllers();
    const fakes = homeFakes({ appointmentBloc: f.bloc });
    renderWithEngines(
      <SnackBarHost>
        <InitialScreen controllers={pages} connectivity={new MemoryConnectivity(['wifi'])} />
      </SnackBarHost>,
      homeEngines(fakes),
    );
    const settle = () => act(() => f.settle());
    await settle();
    expect(screen.getByTestId('survey-dialog')).toBeTruthy();
    expect(screen.queryByTestId('professional-name')).toBeNull();

    fireEvent.press(screen.getByTestId('survey-yes'));
    fireEvent.changeText(screen.getByTestId('survey-service-grade'), '9');
    fireEvent.press(screen.getByTestId('survey-recommend-yes'));
    pages[0].jumpToPage(Pages.home);
    fireEvent.press(screen.getByTestId('survey-send'));
    await settle();
    expect(screen.getByTestId('snackBar')).toHaveTextContent('Thank you! Your answers were saved.');
    expect(screen.queryByTestId('survey-dialog')).toBeNull();
    expect(screen.getByTestId('professional-name')).toBeTruthy();
    expect(pages[0].page).toBe(Pages.initial);

    // Another change of the book does not bring it back; a second attended appointment does.
    await act(() => f.companion.store.update(paths.scheduleDoc(PROFESSIONAL_ID, 'a1'), { obs: 'seen' }));
    await settle();
    expect(screen.queryByTestId('survey-dialog')).toBeNull();
    f.put('schedule', 'a2', attended('a2'));
    await settle();
    expect(screen.getByTestId('survey-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('survey-no'));
    await settle();
    expect(screen.queryByTestId('survey-dialog')).toBeNull();
    const stored = f.backend.docs(paths.satisfaction(PATIENT_ID)).map((d) => [d.data.idEvent, d.data.serviceNote, d.data.recommendation]);
    expect(stored.sort()).toEqual([
      ['a1', 9, true],
      ['a2', -1, null],
    ]);
  });
});

describe('InitialView', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with unread %p shows %i dot and hands page jumps out', (unread, dots) => {
    const onOpenPage = jest.fn();
    renderWithEngines(<InitialView professional={professional()} unread={unread} onOpenPage={onOpenPage} />);
    expect(screen.queryAllByTestId('chat-unread-dot')).toHaveLength(dots);
    expect(screen.getByTestId('professional-name')).toHaveTextContent('Dra. Clara Souza');
    expect(screen.queryByTestId('button-delete-account')).toBeNull();
    fireEvent.press(screen.getByTestId('button-chat'));
    fireEvent.press(screen.getByTestId('button-calendar'));
    expect(onOpenPage.mock.calls).toEqual([[Pages.messages], [Pages.calendar]]);
  });
});
