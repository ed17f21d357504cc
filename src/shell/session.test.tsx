/*
 * Renders a probe that joins the results of the session hooks into one line of text, so a single
 * assertion covers them together. The cases run it without a session, then with one whose
 * professional is published only after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject, of } from 'rxjs';

import { ProfessionalModel } from '@/records';
import { professionalModel } from '@/testing/fakes';

import { EngineProvider, EngineRegistry } from './engines';
import { type Session, useLinkedProfessional, usePatientId, useSignOut, useUnreadCount } from './session';

function Probe() {
  const patientId = usePatientId();
  const professional = useLinkedProfessional();
  const signOut = useSignOut();
  const unread = useUnreadCount();
  return <Text testID="probe">{`${patientId}|${professional.id}|${signOut ? 'can' : 'cannot'} sign out|${unread}`}</Text>;
}

function renderProbe(session?: Session) {
  // Without a session the key itself is left out, which is how a page shown without one looks to
  // the hooks.
  const registry = new EngineRegistry<Record<string, object>>(session ? { session: () => session } : {});
  render(
    <EngineProvider registry={registry}>
      <Probe />
    </EngineProvider>,
  );
}

describe('session hooks', () => {
  it('give no patient, the empty professional and no sign-out without a session', () => {
    renderProbe();
    // Nothing stands before the first two bars because the patient id and the empty professional's
    // id are both ''.
    expect(screen.getByTestId('probe')).toHaveTextContent('||cannot sign out|0');
  });

  it('take the professional last read until one with an id is published, then follow the stream', () => {
    // The subject replays the empty professional at once; its id is '', so the hook falls back to
    // currentProfessional().
    const published = new BehaviorSubject(ProfessionalModel.empty);
    const session: Session = {
      signOut: jest.fn(),
      patientId: () => 'patient-1',
      linkedProfessional: published,
      currentProfessional: () => professionalModel({ id: 'read-before' }),
      unreadCount: of(4),
    };
    renderProbe(session);
    expect(screen.getByTestId('probe')).toHaveTextContent('patient-1|read-before|can sign out|4');
    act(() => published.next(professionalModel({ id: 'published' })));
    expect(screen.getByTestId('probe')).toHaveTextContent('patient-1|published|can sign out|4');
  });
});
