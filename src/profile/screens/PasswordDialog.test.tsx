/*
 * Exercises the access-code page against an in-memory cloud in which Ana is signed in.
 * `renderDialog` builds the blocs, registers them as engines, renders the page and normally waits
 * for the first published professional, so a test starts with the code field in place. Tests then
 * type text or move the page controller and read the outcome from the screen, the first
 * controller's page, the stored link documents and the fake chat engine. Failures are brought in
 * by spying on `authorizePatient` or by arming the cloud's next call. Spies have to be set before
 * the action they observe, and those that affect the first render before `renderDialog`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { firstValueFrom } from 'rxjs';

import { User } from '@/accounts/User';
import { paths } from '@/cloud/paths';
import { CloudError, type QueryDocument } from '@/cloud/types';
import { MemoryNotifications } from '@/platform/notifications/memory';
import type { ChatLink } from '@/profile/linkSteps';
import { initializeNotifications } from '@/reminders/notificationSetUp';
import { PageController, type PageControllers, Pages } from '@/shell/pager';
import { silentLogger } from '@/testing/logs';
import { ANA, DRA_LUZ, ProfileWorld } from '@/testing/profile';
import { renderWithEngines } from '@/testing/renderWithEngines';
import { AppBloc, AppLogoutRequested } from '@/testing/session';

import { PasswordDialog } from './PasswordDialog';

/**
 * Has exactly the five characters that trigger a check. The tests use 'AB12d' as the wrong code,
 * which differs in the last letter alone.
 */
const CODE = 'AB12c';
const input = () => screen.getByTestId('access-code-input');
const type = (text: string) => fireEvent.changeText(input(), text);

/**
 * Both ids start empty, so finding them filled later proves that the link steps wrote them.
 */
function fakeChat(): ChatLink & { changesMessagesListener: jest.Mock } {
  return { professionalId: '', patientId: '', changesMessagesListener: jest.fn() };
}

/** The page over a memory cloud with Ana signed in; `page` is where the paged view stands. */
async function renderDialog(world: ProfileWorld, options: { page?: number; chat?: ChatLink; waitForLoad?: boolean } = {}) {
  // The blocs are made here rather than inside the factories, so the instances returned to the
  // test are the ones the page uses and a spy on them takes effect.
  const userBloc = world.userBloc();
  const professionalBloc = world.professionalBloc();
  const appBloc = new AppBloc(world.repository, User.empty);
  // The page reads and moves the first controller; the second is there to complete the pair.
  const controllers: PageControllers = [new PageController(options.page ?? Pages.accessCode), new PageController(0)];
  world.cloud.signInAs({ uid: ANA, email: 'ana@example.com' });
  renderWithEngines(<PasswordDialog controllers={controllers} />, {
    userBloc: () => userBloc,
    professionalBloc: () => professionalBloc,
    appBloc: () => appBloc,
    authenticationRepository: () => world.repository,
    ...(options.chat ? { chatBloc: () => options.chat as object } : {}),
  });
  // Waiting inside `act` lets React apply the first published professional before the test goes
  // on. Tests that need the loading state must switch this off.
  if (options.waitForLoad ?? true) {
    await act(async () => {
      await firstValueFrom(userBloc.outProfessional);
    });
  }
  return { userBloc, professionalBloc, appBloc, controllers, main: controllers[0] };
}

/**
 * Both helpers are functions, so a test gets a fresh world and no link written by one test reaches
 * another. `linked` adds the link document to the same set-up.
 */
const unlinked = () => new ProfileWorld().professional(DRA_LUZ, { code: CODE }).specialties(['Psicologia']).profile(ANA);
const linked = () => unlinked().link(ANA, 'link1', DRA_LUZ);

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Undoes the spies and also the `Platform.OS` value set with `replaceProperty`, which would
// otherwise carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('PasswordDialog', () => {
  it('shows only a progress indicator until the profile load publishes', async () => {
    const world = unlinked();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is taken, bound to its store, before the spy replaces it. Reading it
    // inside the mock would make the mock call itself.
    const read = world.cloud.store.getCollection.bind(world.cloud.store);
    jest.spyOn(world.cloud.store, 'getCollection').mockImplementation(async (path) => {
      await gate;
      return read(path) as Promise<QueryDocument[]>;
    });

    // With the default wait this would hang, because the profile load cannot finish until
    // `release` is called further down.
    await renderDialog(world, { waitForLoad: false });
    expect(screen.getByTestId('page-access-code')).toBeOnTheScreen();
    expect(screen.getByTestId('access-code-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('access-code-input')).toBeNull();

    await act(async () => release());
    expect(await screen.findByTestId('access-code-input')).toBeOnTheScreen();
    expect(screen.queryByTestId('access-code-progress')).toBeNull();
    expect(screen.getByText("Professional's access code")).toBeOnTheScreen();
    expect(screen.queryByTestId('access-code-message')).toBeNull();
  });

  it.each([
    ['android', 'visible-password'],
    ['ios', 'default'],
  ] as const)('offers on %s a five-cell field with the %s keyboard that hides what is typed', async (os, keyboardType) => {
    // The page reads `Platform.OS` while rendering, so the value must be in place first.
    jest.replaceProperty(Platform, 'OS', os);
    await renderDialog(unlinked());
    expect(input().props).toEqual(expect.objectContaining({ maxLength: 5, autoCapitalize: 'none', keyboardType }));
    type('AB1');
    // Three typed characters give three dots; the two remaining cells hold empty text.
    expect(screen.getAllByText('●')).toHaveLength(3);
    expect(screen.queryByText('AB1')).toBeNull();
  });

  it('does nothing with four characters and checks the code at the fifth', async () => {
    const { userBloc } = await renderDialog(unlinked());
    // The spy calls through to the real method, so the fifth character starts a genuine check.
    const authorize = jest.spyOn(userBloc, 'authorizePatient');

    type('AB12');
    expect(authorize).not.toHaveBeenCalled();

    type(CODE);
    expect(authorize).toHaveBeenCalledTimes(1);
    expect(authorize).toHaveBeenCalledWith(CODE);
    // Lets the check started by the fifth character settle within `act`, so its state updates do
    // not arrive after the test has ended.
    await act(async () => undefined);
  });

  it('shows "speakProfessional" after a wrong code and keeps the five characters', async () => {
    const world = unlinked();
    const { main } = await renderDialog(world);

    type('AB12d');

    expect(await screen.findByTestId('access-code-message')).toHaveTextContent(
      'Invalid code. Ask your professional for the access code.',
    );
    expect(input().props.value).toBe('AB12d');
    expect(screen.getAllByText('●')).toHaveLength(5);
    expect(main.page).toBe(Pages.accessCode);
    // A refused code must leave the patient's link collection empty, not merely keep the page
    // where it is.
    expect(world.backend.docs(paths.userProfessionalLinks(ANA))).toEqual([]);
  });

  it('hides the message again when a later code matches, links the patient and opens the initial screen', async () => {
    const world = unlinked();
    const chat = fakeChat();
    const { main, professionalBloc } = await renderDialog(world, { chat });
    type('AB12d');
    await screen.findByTestId('access-code-message');

    // Four characters start no check and leave the earlier message standing; it goes when the
    // check of the full code reports a match.
    type('AB12');
    type(CODE);

    await waitFor(() => expect(main.page).toBe(Pages.initial));
    expect(screen.queryByTestId('access-code-message')).toBeNull();
    expect(world.backend.docs(paths.userProfessionalLinks(ANA)).map((d) => d.data)).toEqual([
      { idProfessional: DRA_LUZ, active: true },
    ]);
    expect(professionalBloc.professionalModel.id).toBe(DRA_LUZ);
    expect(chat).toMatchObject({ professionalId: DRA_LUZ, patientId: ANA });
    expect(chat.changesMessagesListener).toHaveBeenCalledWith(DRA_LUZ);
  });

  it('passes a linked patient to the initial screen without typing, once', async () => {
    const chat = fakeChat();
    const { main, professionalBloc } = await renderDialog(linked(), { chat });

    await waitFor(() => expect(main.page).toBe(Pages.initial));
    // The steps hand the professional back to the user bloc, which publishes again. One call shows
    // that the page's guard stops this from starting a second round.
    expect(chat.changesMessagesListener).toHaveBeenCalledTimes(1);
    expect(professionalBloc.professionalModel.id).toBe(DRA_LUZ);
  });

  it('waits for its page to be shown before passing a linked patient on', async () => {
    const chat = fakeChat();
    const { main } = await renderDialog(linked(), { chat, page: Pages.logo });
    // The profile is already loaded at this point, so the page not being shown is what holds the
    // steps back.
    expect(main.page).toBe(Pages.logo);
    expect(chat.changesMessagesListener).not.toHaveBeenCalled();

    act(() => main.jumpToPage(Pages.accessCode));

    await waitFor(() => expect(main.page).toBe(Pages.initial));
    expect(chat.changesMessagesListener).toHaveBeenCalledTimes(1);
  });

  it('treats a check that fails as a wrong code', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { userBloc } = await renderDialog(unlinked());
    // An ordinary error carries no wait, so the page falls back to its message for a failed code.
    jest.spyOn(userBloc, 'authorizePatient').mockRejectedValue(new Error('unavailable'));
    type(CODE);
    expect(await screen.findByTestId('access-code-message')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the access code could not be checked'), expect.anything());
  });

  it('tells the patient to wait when the back end refuses after too many attempts, then checks again', async () => {
    // Here the code check goes through the back end's `link` call, which is the call armed to fail
    // below.
    const world = new ProfileWorld({ backEndChecksCodes: true }).professional(DRA_LUZ, { code: CODE }).specialties(['Psicologia']).profile(ANA);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { main } = await renderDialog(world);
    // Arms a single failure, so the checks typed later get real answers. No wait is named, which
    // is why the message gives no number of minutes.
    world.cloud.failNext('link', 'too-many-requests');

    type(CODE);
    expect(await screen.findByTestId('access-code-message')).toHaveTextContent(
      'Too many attempts. Please wait a few minutes and try again.',
    );
    expect(main.page).toBe(Pages.accessCode);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the access code could not be checked'), expect.anything());

    // A plain wrong code after the refusal must replace the waiting text, which shows that the
    // throttled state is reset by the next result.
    type('AB12d');
    expect(await screen.findByText('Invalid code. Ask your professional for the access code.')).toBeOnTheScreen();
    type('AB12');
    type(CODE);
    await waitFor(() => expect(main.page).toBe(Pages.initial));
  });

  it('says how long to wait when the back end names the wait', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { userBloc } = await renderDialog(unlinked());
    // The wait is 840,001 ms, one millisecond over 14 minutes. Dividing by 60,000 and rounding up
    // gives the 15 minutes expected below; rounding to the nearest would give 14.
    jest
      .spyOn(userBloc, 'authorizePatient')
      .mockRejectedValue(new CloudError('too-many-requests', 'Too many attempts', 14 * 60_000 + 1));
    type(CODE);
    expect(await screen.findByTestId('access-code-message')).toHaveTextContent('Too many attempts. Please try again in 15 min.');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the access code could not be checked'), expect.anything());
  });

  it('signs out from the page, forgetting the profile', async () => {
    const { userBloc, professionalBloc, appBloc } = await renderDialog(unlinked());
    const clearUser = jest.spyOn(userBloc, 'clearValues');
    const clearProfessional = jest.spyOn(professionalBloc, 'clearValues');
    const add = jest.spyOn(appBloc, 'add');
    fireEvent.press(screen.getByTestId('access-code-sign-out'));
    expect(screen.getByTestId('access-code-sign-out')).toHaveTextContent('Sign out');
    // The page merely calls the function it got from `useSignOut`, so these checks cover the whole
    // way from the button to both blocs and the logout event.
    expect(clearUser).toHaveBeenCalled();
    expect(clearProfessional).toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith(AppLogoutRequested.instance);
  });

  it('asks for the notification permission when it opens', async () => {
    const notifications = new MemoryNotifications();
    // Must come before rendering, because the page asks for the permission as it opens and is not
    // handed the notifications object itself.
    await initializeNotifications(notifications, silentLogger);
    await renderDialog(unlinked());
    expect(notifications.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['checkPermission', 'requestPermission']));
  });
});
