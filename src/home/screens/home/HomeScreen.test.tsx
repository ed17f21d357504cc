import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryCloud } from '@/cloud/memory';
import { docPath } from '@/cloud/paths';
import { HomeBloc } from '@/home/HomeBloc';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { homeEngines, homeFakes, professional } from '@/testing/home';
import { OTHER_PATIENT_ID, PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { HomeScreen } from './HomeScreen';

const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

async function renderHome(options: { chat?: boolean; linked?: boolean; language?: 'en-US' | 'pt-BR' } = {}) {
  const cloud = createMemoryCloud();
  cloud.seed(docPath('professionals', PROFESSIONAL_ID, 'posts', 'p1'), { id: 'p1', img: 'https://x/p1.png', text: 'Breathe.' });
  cloud.seed(docPath('professionals', PROFESSIONAL_ID, 'banners', 'b1'), { img: 'https://x/b1.png' });
  const homeBloc = new HomeBloc(cloud);
  if (options.linked !== false) homeBloc.professionalId = PROFESSIONAL_ID;
  const reads = jest.spyOn(cloud.store, 'getCollection');
  const fakes = homeFakes({ chat: options.chat });
  fakes.professionalBloc.professionalModel = professional();
  const controllers: PageControllers = [new PageController(Pages.home), new PageController(0)];
  renderWithEngines(<HomeScreen controllers={controllers} />, { ...homeEngines(fakes), homeBloc: () => homeBloc }, { language: options.language });
  await flush();
  return { cloud, homeBloc, reads, fakes, controllers };
}

const message = (id: string, uid: string, visualized: boolean) => ({ id, uid, visualized, received: true });

describe('HomeScreen', () => {
  it('greets with the professional\'s name and shows what the linked professional publishes', async () => {
    const { reads } = await renderHome();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Professional: Dra. Clara Souza');
    expect(reads.mock.calls.map(([path]) => path).sort()).toEqual([
      `professionals/${PROFESSIONAL_ID}/banners`,
      `professionals/${PROFESSIONAL_ID}/posts`,
    ]);
    expect(screen.getByTestId('post-p1')).toBeTruthy();
    expect(screen.getAllByTestId('banner-slide')).toHaveLength(1);
  });

  it('reads nothing and shows empty sections before a professional is linked', async () => {
    const { reads } = await renderHome({ linked: false });
    expect(reads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('post-p1')).toBeNull();
    expect(screen.queryAllByTestId('banner-slide')).toHaveLength(0);
  });

  it('counts as unread the messages not seen and not the patient\'s own, and hands each map on', async () => {
    const { fakes } = await renderHome({ language: 'pt-BR' });
    const chat = fakes.chat!;
    expect(screen.queryByTestId('home-chat-unread')).toBeNull();

    const seen = { [PATIENT_ID]: [message('m1', PROFESSIONAL_ID, true), message('m2', PATIENT_ID, false)] };
    act(() => chat.messages.next(seen));
    expect(screen.queryByTestId('home-chat-unread')).toBeNull();
    expect(chat.notificationChat).toHaveBeenLastCalledWith(seen, 'pt_BR');

    const unseen = { [PATIENT_ID]: [message('m1', PROFESSIONAL_ID, true), message('m3', PROFESSIONAL_ID, false)], [OTHER_PATIENT_ID]: [] };
    act(() => chat.messages.next(unseen));
    expect(screen.getByTestId('home-chat-unread')).toBeTruthy();
    expect(screen.getByTestId('home-chat-button').props.accessibilityLabel).toBe('conversa, não lidas: 1');
    expect(chat.notificationChat).toHaveBeenCalledTimes(2);
  });

  it('the conversation button opens the conversation list', async () => {
    const { controllers } = await renderHome();
    fireEvent.press(screen.getByTestId('home-chat-button'));
    expect(controllers[0].page).toBe(Pages.messages);
  });

  it('works without a chat engine: no badge', async () => {
    await renderHome({ chat: false });
    expect(screen.getByTestId('home-chat-button')).toBeTruthy();
    expect(screen.queryByTestId('home-chat-unread')).toBeNull();
  });
});
