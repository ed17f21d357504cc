/*
 * Drives the drawer through the real page chrome with fake engines, then checks its scale function
 * on plain numbers. The tests open the drawer by its menu button, press a tile or an account row,
 * and read the outcome from the page controller, the fakes' shared call log or the saved
 * preferences. Tiles read the linked professional while rendering, so a test that needs one sets
 * it on the fake before it renders the frame.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { User } from '@/accounts/User';
import { AppLogoutRequested } from '@/main/AppBloc';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { initI18n, localePreferenceKey } from '@/shell/i18n';
import { imageSource } from '@/shell/images';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { PageChrome } from '@/shell/ui/PageChrome';
import { homeEngines,type HomeFakes, homeFakes, professional } from '@/testing/home';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { drawerScale } from './CustomDrawer';
import { drawerEntries, drawerTileTestId } from './DrawerTile';

/**
 * Renders a page's chrome around a dummy body and returns the first of the two controllers, the
 * one the drawer's tiles move. The drawer itself starts closed, so tests call openDrawer
 * afterwards.
 */
function renderFrame(fakes: HomeFakes, page: number = Pages.initial) {
  const controllers: PageControllers = [new PageController(page), new PageController(0)];
  const view = renderWithEngines(
    <PageChrome controllers={controllers} testID="page-under-test">
      <Text>body</Text>
    </PageChrome>,
    homeEngines(fakes),
  );
  return { ...view, controller: controllers[0] };
}

/**
 * Needs the chrome on screen already. getByTestId throws when the drawer did not appear, so a
 * failed opening shows up here and not in a later assertion.
 */
function openDrawer() {
  fireEvent.press(screen.getByTestId('open-drawer'));
  return screen.getByTestId('drawer');
}

/**
 * Built from drawerEntries, so an entry added there joins the parameterised tests by itself, while
 * the test of the order below spells its ids out and has to be edited.
 */
const tileIds = drawerEntries.map((e) => [drawerTileTestId(e.label), e.page] as const);

describe('CustomDrawer', () => {
  it('opens from the menu button and closes on the backdrop', () => {
    renderFrame(homeFakes());
    expect(screen.queryByTestId('drawer')).toBeNull();
    openDrawer();
    fireEvent.press(screen.getByTestId('drawer-backdrop'));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('lists the five pages in order with their labels', () => {
    renderFrame(homeFakes());
    const drawer = openDrawer();
    expect(tileIds.map(([id]) => id)).toEqual([
      'drawer-tile-start',
      'drawer-tile-home',
      'drawer-tile-schedule',
      'drawer-tile-chat',
      'drawer-tile-historic',
    ]);
    // getByTestId throws on a missing tile, so this line mainly proves that each one is drawn
    // inside the drawer and not elsewhere on the page.
    expect(tileIds.map(([id]) => within(drawer).getByTestId(id))).toHaveLength(5);
    for (const text of ['Start', 'Home', 'Schedule', 'Chat', 'History']) expect(within(drawer).getByText(text)).toBeTruthy();
  });

  describe('tiles', () => {
    // The start tile is filtered out because it stays enabled without a professional; the next
    // test covers it.
    it.each(tileIds.filter(([, page]) => page !== Pages.initial))(
      'without a linked professional %s does nothing',
      (testID) => {
        // The access-code page has no tile of its own, so any jump a tile made would change
        // controller.page and be noticed.
        const { controller } = renderFrame(homeFakes(), Pages.accessCode);
        openDrawer();
        fireEvent.press(screen.getByTestId(testID));
        expect(controller.page).toBe(Pages.accessCode);
        // The drawer staying open shows that the press was swallowed whole: onNavigate, which runs
        // before the jump, did not run either.
        expect(screen.getByTestId('drawer')).toBeTruthy();
      },
    );

    it('without a linked professional "start" still leads to the initial screen', () => {
      const { controller } = renderFrame(homeFakes(), Pages.accessCode);
      openDrawer();
      fireEvent.press(screen.getByTestId('drawer-tile-start'));
      expect(controller.page).toBe(Pages.initial);
      expect(screen.queryByTestId('drawer')).toBeNull();
    });

    it.each(tileIds)('with a linked professional %s closes the drawer and jumps to page %i', (testID, page) => {
      const fakes = homeFakes();
      // Set before rendering, because the tile works out whether it is enabled from this field as
      // it renders.
      fakes.professionalBloc.professionalModel = professional();
      const { controller } = renderFrame(fakes, Pages.accessCode);
      openDrawer();
      fireEvent.press(screen.getByTestId(testID));
      expect(controller.page).toBe(page);
      expect(screen.queryByTestId('drawer')).toBeNull();
    });

    it('marks the current page with its "yes" icon and the deep label colour, every other with "no"', () => {
      const fakes = homeFakes();
      fakes.professionalBloc.professionalModel = professional();
      renderFrame(fakes, Pages.home);
      openDrawer();
      for (const entry of drawerEntries) {
        const id = drawerTileTestId(entry.label);
        const current = entry.page === Pages.home;
        // toBe compares by identity, so this relies on imageSource giving the same value each time
        // for one name.
        expect(screen.getByTestId(`${id}-icon`).props.source).toBe(imageSource(current ? entry.current : entry.other));
        // The pattern /./ finds whatever non-empty label the tile has, so the check does not
        // depend on the translation.
        expect(within(screen.getByTestId(id)).getByText(/./)).toHaveStyle({ color: current ? '#74007F' : '#FFFFFF' });
      }
    });

    it('follows the page while the drawer is open', () => {
      const fakes = homeFakes();
      fakes.professionalBloc.professionalModel = professional();
      const { controller } = renderFrame(fakes, Pages.initial);
      openDrawer();
      // The jump comes from outside any press, so act is needed to flush the re-render it causes
      // in the subscribed tiles.
      act(() => controller.jumpToPage(Pages.history));
      expect(screen.getByTestId('drawer-tile-historic-icon').props.source).toBe(imageSource('images/historic_yes.png'));
      expect(screen.getByTestId('drawer-tile-start-icon').props.source).toBe(imageSource('images/initial_no.png'));
    });
  });

  it('tells the chat engine about lifecycle changes while it is open', () => {
    const listen = AppState.addEventListener as jest.Mock;
    // Drops calls left by earlier tests; without it calls[0] and results[0] below could belong to
    // another drawer.
    listen.mockClear();
    const fakes = homeFakes();
    renderFrame(fakes);
    expect(listen).not.toHaveBeenCalled();
    openDrawer();
    // Takes the handler the drawer registered, so the test can play the platform and send it
    // lifecycle states by hand.
    const [type, onChange] = listen.mock.calls[0] as [string, (state: string) => void];
    expect(type).toBe('change');
    act(() => onChange('background'));
    act(() => onChange('active'));
    // Background arrives as false and active as true, in that order. The frame passes no chat
    // engine of its own, so the calls land on the root's.
    expect(fakes.chat!.applicationState.mock.calls).toEqual([[false], [true]]);
    fireEvent.press(screen.getByTestId('drawer-backdrop'));
    // Closing must remove the subscription, or each opening would leave one more listener behind.
    expect(listen.mock.results[0].value.remove).toHaveBeenCalled();
  });

  describe('sign-out', () => {
    it('clears the profile and the professional, closes the drawer, then asks the shell to log out', () => {
      const fakes = homeFakes();
      renderFrame(fakes);
      const drawer = openDrawer();
      expect(within(drawer).getByTestId('drawer-email')).toHaveTextContent('ana@example.com');
      fireEvent.press(within(drawer).getByText('Sign out'));
      // The fakes write to one shared log, which makes the order across engines checkable: both
      // blocs are cleared before the logout event is added.
      expect(fakes.log.calls).toEqual([
        'userBloc.clearValues',
        'professionalBloc.clearValues',
        'appBloc.add(AppLogoutRequested)',
      ]);
      expect(fakes.appBloc.events).toEqual([AppLogoutRequested.instance]);
      expect(screen.queryByTestId('drawer')).toBeNull();
    });

    // Null and the empty string take the same path, since the drawer turns a null address into an
    // empty one before it tests it.
    it.each([
      ['no e-mail', null],
      ['an empty e-mail', ''],
    ])('a user with %s sees an empty address and "enterRegister", and cannot sign out', (_label, email) => {
      const fakes = homeFakes({ user: new User({ id: 'x'.repeat(28), email }) });
      renderFrame(fakes);
      openDrawer();
      // Without exact, an empty string would count as a substring of any text and the check could
      // not fail.
      expect(screen.getByTestId('drawer-email')).toHaveTextContent('', { exact: true });
      fireEvent.press(screen.getByTestId('drawer-sign-out'));
      expect(screen.getByTestId('drawer-sign-out')).toHaveTextContent('Sign in or sign up');
      // The press goes through to the handler, which returns early: no engine is called and the
      // drawer stays open.
      expect(fakes.log.calls).toEqual([]);
      expect(screen.getByTestId('drawer')).toBeTruthy();
    });
  });

  it('switches the interface language and saves it for the next start', async () => {
    const preferences = new MemoryPreferences();
    // Built here rather than through renderFrame, which has no way to hand over an i18n instance;
    // the same preferences object is read again after the switch.
    const l10n = await initI18n({ preferences, deviceLocales: [{ languageTag: 'en-US', languageCode: 'en' }] });
    const controllers: PageControllers = [new PageController(Pages.initial), new PageController(0)];
    renderWithEngines(
      <PageChrome controllers={controllers}>
        <Text>body</Text>
      </PageChrome>,
      homeEngines(homeFakes()),
      { i18n: l10n.i18n },
    );
    openDrawer();
    expect(screen.getByTestId('language-en_US')).toBeChecked();
    // The async act waits for the work the press sets off, so the saved value and the new texts
    // are there when the checks run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('language-pt_BR'));
    });
    expect(preferences.values()[localePreferenceKey]).toBe('pt_BR');
    expect(screen.getByTestId('language-pt_BR')).toBeChecked();
    expect(screen.getByText('Sair')).toBeTruthy();
    expect(screen.getByText('Idioma')).toBeTruthy();
  });
});

describe('drawerScale', () => {
  // Column at scale 1: 220 logo, 16 + 136 account card, 17 divider, 250 tiles.
  const column = 638;
  // Each row gives factor, panel width, available height, top padding and result. In the desktop
  // row the height allows 769.5 / 668, about 1.152, which is less than the 360 / 288 = 1.25 the
  // width allows, so height decides. In the last row 285 / 638 is about 0.447, and the floor of
  // 0.7 takes over.
  it.each([
    ['a phone keeps its factor', 1, 351, 844, 0, 1],
    ['a desktop window shrinks to fit 0.9 of 900 px', 1.4, 360, 810, 30, (0.95 * 810) / (column + 30)],
    ['a wide panel is no reason to grow', 1, 360, 2000, 0, 1],
    ['a narrow panel shrinks the logo row', 1.4, 300, 2000, 0, 300 / 288],
    ['a very short window scrolls at the smallest scale', 1, 351, 300, 0, 0.7],
  ])('%s', (_name, factor, panel, available, top, expected) => {
    expect(drawerScale(factor, panel, available, top)).toBeCloseTo(expected, 6);
  });
});
