/*
 * Tests rootSession at two levels. The sign-out tests use plain fakes that log their calls into
 * one shared array, so the order across engines can be compared. The unread-count tests use a real
 * registry with a fake chat engine, because the count depends on when that engine is created and
 * replaced.
 */
import { ReplaySubject } from 'rxjs';

import { EngineRegistry } from '@/shell/engines';
import { PATIENT_ID, PROFESSIONAL_ID } from '@/testing/ids';

import { AppLogoutRequested } from './AppBloc';
import { rootSession, type SessionEngines } from './session';

/**
 * The logout event is recognised by identity with the shared instance; another event is logged as
 * 'other' and fails the comparison.
 */
function engines() {
  const calls: string[] = [];
  const fakes: Record<string, object> = {
    userBloc: { clearValues: () => calls.push('userBloc.clearValues') },
    professionalBloc: { clearValues: () => calls.push('professionalBloc.clearValues') },
    authenticationRepository: { requestDeletion: () => calls.push('requestDeletion') },
    appBloc: { add: (event: object) => calls.push(event === AppLogoutRequested.instance ? 'logout' : 'other') },
  };
  return { calls, engines: { get: (key: string) => fakes[key] } as unknown as SessionEngines };
}

describe('rootSession', () => {
  it.each([
    ['a plain sign-out', undefined, ['userBloc.clearValues', 'professionalBloc.clearValues', 'logout']],
    ['a sign-out without deletion', { requestDeletion: false }, ['userBloc.clearValues', 'professionalBloc.clearValues', 'logout']],
    [
      'a deletion request',
      { requestDeletion: true },
      ['userBloc.clearValues', 'professionalBloc.clearValues', 'requestDeletion', 'logout'],
    ],
  ])('%s forgets the profile first and logs out last', (_label, options, expected) => {
    const { calls, engines: registry } = engines();
    rootSession(registry).signOut(options);
    expect(calls).toEqual(expected);
  });

  // A registry lookup creates the engine, so looking up early would build engines merely by making
  // the session.
  it('looks the engines up when it runs, not when it is made', () => {
    const get = jest.fn();
    rootSession({ get } as unknown as SessionEngines);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('rootSession.unreadCount', () => {
  const unseen = (uid: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${uid}-${i}`, uid, visualized: false }));

  // Each creation of the chat engine appends its subject, so chats[0] belongs to the first engine
  // and chats[1] to the one made after the reset.
  function withChat() {
    const chats: ReplaySubject<object>[] = [];
    const registry: EngineRegistry<Record<string, object>> = new EngineRegistry<Record<string, object>>({
      authenticationRepository: () => ({ currentUser: { id: PATIENT_ID } }),
      chatBloc: () => {
        const messages = new ReplaySubject<object>(1);
        chats.push(messages);
        return { outGeneralMessages: messages };
      },
    });
    return { chats, registry, session: rootSession(registry as unknown as SessionEngines) };
  }

  it('counts the patient\'s conversation once per change, from one observable per chat engine', () => {
    const { chats, registry, session } = withChat();
    const count = session.unreadCount;
    expect(session.unreadCount).toBe(count);
    const seen: number[] = [];
    count.subscribe((n) => seen.push(n));
    // Gives 2: the five messages under the other key are not the patient's conversation.
    chats[0].next({ [PATIENT_ID]: unseen(PROFESSIONAL_ID, 2), other: unseen(PROFESSIONAL_ID, 5) });
    // The patient's own unseen message does not count, so the result is 2 again and
    // distinctUntilChanged drops it.
    chats[0].next({ [PATIENT_ID]: [...unseen(PROFESSIONAL_ID, 2), ...unseen(PATIENT_ID, 1)] });
    // Without a conversation for the patient the count falls to 0, which makes the list 2, 0.
    chats[0].next({});
    expect(seen).toEqual([2, 0]);

    registry.reset(['chatBloc']);
    // This read creates the second chat engine, so it has to come before chats[1] is used. The
    // cached count belongs to the old engine and is replaced.
    const next = session.unreadCount;
    expect(next).not.toBe(count);
    expect(session.unreadCount).toBe(next);
    // Sent before anyone subscribes; the subject's buffer of one keeps it for the subscriber on
    // the next line.
    chats[1].next({ [PATIENT_ID]: unseen(PROFESSIONAL_ID, 1) });
    next.subscribe((n) => seen.push(n));
    expect(seen).toEqual([2, 0, 1]);
  });

  // With no chat factory the session answers from a constant stream and looks up neither the chat
  // engine nor the user.
  it('is 0 where the root has no chat engine', () => {
    const session = rootSession(new EngineRegistry<Record<string, object>>({}) as unknown as SessionEngines);
    const seen: number[] = [];
    session.unreadCount.subscribe((n) => seen.push(n));
    expect(seen).toEqual([0]);
  });
});
