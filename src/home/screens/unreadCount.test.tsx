import { act, screen } from '@testing-library/react-native';

import { createMemoryCloud } from '@/cloud/memory';
import { HomeBloc } from '@/home/HomeBloc';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { homeEngines, homeFakes } from '@/testing/home';
import { OTHER_PATIENT_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { HomeScreen } from './home/HomeScreen';
import { InitialScreen } from './InitialScreen';

const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

const unseen = (uid: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${uid}-${i}`, uid, visualized: false, received: true }));

async function renderBoth() {
  const fakes = homeFakes();
  const controllers = (page: number): PageControllers => [new PageController(page), new PageController(0)];
  renderWithEngines(
    <>
      <HomeScreen controllers={controllers(Pages.home)} />
      <InitialScreen controllers={controllers(Pages.initial)} connectivity={new MemoryConnectivity(['wifi'])} />
    </>,
    { ...homeEngines(fakes), homeBloc: () => new HomeBloc(createMemoryCloud()) },
  );
  await flush();
  return fakes.chat!;
}

function shown() {
  return {
    home: screen.queryByTestId('home-chat-unread') !== null,
    homeLabel: screen.getByTestId('home-chat-button').props.accessibilityLabel as string,
    initial: screen.queryByTestId('chat-unread-dot') !== null,
  };
}

describe('the unread count of the home bar and the start page', () => {
  it.each([
    ['nothing published yet', undefined, { home: false, homeLabel: 'chat', initial: false }],
    ['only the patient’s own messages', { [PATIENT_ID]: unseen(PATIENT_ID, 2) }, { home: false, homeLabel: 'chat', initial: false }],
    [
      'the professional’s unseen messages in the patient’s conversation',
      { [PATIENT_ID]: [...unseen(PROFESSIONAL_ID, 3), ...unseen(PATIENT_ID, 2)] },
      { home: true, homeLabel: 'chat, 3 unread', initial: true },
    ],
    [
      'unseen messages in a conversation that is not the patient’s',
      { [OTHER_PATIENT_ID]: unseen(PROFESSIONAL_ID, 2) },
      { home: false, homeLabel: 'chat', initial: false },
    ],
    [
      'both: only the patient’s conversation counts',
      { [PATIENT_ID]: unseen(PROFESSIONAL_ID, 1), [OTHER_PATIENT_ID]: unseen(PROFESSIONAL_ID, 2) },
      { home: true, homeLabel: 'chat, 1 unread', initial: true },
    ],
  ])('agree: %s', async (_label, map, expected) => {
    const chat = await renderBoth();
    if (map) act(() => chat.messages.next(map));
    expect(shown()).toEqual(expected);
  });

  it('follow each new map, down to none', async () => {
    const chat = await renderBoth();
    act(() => chat.messages.next({ [PATIENT_ID]: unseen(PROFESSIONAL_ID, 2) }));
    expect(shown()).toEqual({ home: true, homeLabel: 'chat, 2 unread', initial: true });
    act(() => chat.messages.next({ [PATIENT_ID]: unseen(PROFESSIONAL_ID, 2).map((m) => ({ ...m, visualized: true })) }));
    expect(shown()).toEqual({ home: false, homeLabel: 'chat', initial: false });
  });
});
