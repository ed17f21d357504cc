/*
 * Walks through the survey dialog as a patient would: the opening question, the form behind it,
 * and sending the answers. The show helper renders the dialog with a mocked save, whose promise
 * decides whether storing succeeds, fails or stays pending. The tests then compare the stored
 * answers, the error text and the onSent call, which must come only after a form has been stored.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SatisfactionModel } from '@/records';
import { request } from '@/testing/appointments';
import { deferred } from '@/testing/deferred';
import { renderWithEngines } from '@/testing/renderWithEngines';

import { SatisfactionDialog } from './SatisfactionDialog';

const event = request({ id: 'ev1', status: 'atendido(a)', idProfessional: 'pro1' });

/**
 * Wraps the given save in a mock, so each test picks the outcome and can still inspect the calls.
 * By default storing succeeds at once.
 */
function show(onSave: (answers: SatisfactionModel) => Promise<void> = () => Promise.resolve(), language: 'en-US' | 'pt-BR' = 'en-US') {
  const save = jest.fn(onSave);
  const onSent = jest.fn();
  renderWithEngines(<SatisfactionDialog event={event} onSave={save} onSent={onSent} />, {}, { language });
  return { save, onSent };
}

/**
 * Turns the recorded answer models into plain maps, one for each save call, so that they can be
 * compared field by field.
 */
const saved = (save: jest.Mock) => (save.mock.calls as [SatisfactionModel][]).map(([a]) => a.toMap());

describe('SatisfactionDialog', () => {
  it('asks first; "yes" opens the form', () => {
    const { save } = show();
    expect(screen.getByTestId('survey-question')).toHaveTextContent(/Would you like to answer a short survey/);
    // The form lies behind the question, out of reach.
    expect(screen.queryByText('Satisfaction survey')).toBeNull();
    fireEvent.press(screen.getByTestId('survey-yes'));
    expect(screen.queryByTestId('survey-question')).toBeNull();
    expect(screen.getByText('Satisfaction survey')).toBeTruthy();
    expect(screen.getByTestId('survey-suggestions').props.placeholder).toBe('Type here');
    // Answering "yes" only reveals the form; nothing is stored until it is sent.
    expect(save).not.toHaveBeenCalled();
  });

  it('"no" stores the empty answers with the appointment’s ids, and sends no confirmation', async () => {
    const { save, onSent } = show();
    // The async act lets the save promise settle before the checks run.
    await act(async () => fireEvent.press(screen.getByTestId('survey-no')));
    expect(saved(save)).toEqual([
      { id: '', idPatient: event.idPatient, idProfessional: 'pro1', idEvent: 'ev1', serviceNote: -1, recommendation: null, appNote: -1, obs: '' },
    ]);
    expect(onSent).not.toHaveBeenCalled();
  });

  it('sends grade 9 and "yes", and confirms only once the answers are stored', async () => {
    // The promise stays open until the test resolves it, which makes the state between sending and
    // storing visible.
    const store = deferred();
    const { save, onSent } = show(() => store.promise);
    fireEvent.press(screen.getByTestId('survey-yes'));
    fireEvent.changeText(screen.getByTestId('survey-service-grade'), '9');
    fireEvent.press(screen.getByTestId('survey-recommend-yes'));
    expect(screen.getByTestId('survey-recommend-yes')).toBeChecked();
    fireEvent.press(screen.getByTestId('survey-send'));
    // A second press while the first save is still pending must not store the answers twice.
    fireEvent.press(screen.getByTestId('survey-send'));
    expect(screen.getByTestId('survey-saving')).toBeTruthy();
    expect(onSent).not.toHaveBeenCalled();
    await act(async () => store.resolve());
    expect(save).toHaveBeenCalledTimes(1);
    // The typed '9' is stored as a number, while the app grade that was left blank stays -1.
    expect(saved(save)[0]).toMatchObject({ serviceNote: 9, recommendation: true, appNote: -1, obs: '' });
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('keeps the form with an error when storing fails, and sends again', async () => {
    let attempt = 0;
    // Only the first attempt is rejected: the counter reads 1 on the first call and 2 on the
    // second, which resolves.
    const { save, onSent } = show(() => (++attempt === 1 ? Promise.reject(new Error('unavailable')) : Promise.resolve()));
    fireEvent.press(screen.getByTestId('survey-yes'));
    fireEvent.changeText(screen.getByTestId('survey-app-grade'), '7');
    fireEvent.press(screen.getByTestId('survey-recommend-no'));
    fireEvent.changeText(screen.getByTestId('survey-suggestions'), 'Evening slots, please');
    await act(async () => fireEvent.press(screen.getByTestId('survey-send')));
    expect(screen.getByTestId('survey-error')).toHaveTextContent('Your answers could not be saved. Check your connection and try again.');
    expect(onSent).not.toHaveBeenCalled();
    // The typed answers must survive the failure, so that the patient can send again without
    // retyping them.
    expect(screen.getByTestId('survey-app-grade').props.value).toBe('7');
    expect(screen.getByTestId('survey-suggestions').props.value).toBe('Evening slots, please');

    await act(async () => fireEvent.press(screen.getByTestId('survey-send')));
    expect(screen.queryByTestId('survey-error')).toBeNull();
    // Both attempts carry the same answers, which shows that the retry sends the kept form and not
    // an empty one.
    expect(saved(save).map((a) => [a.appNote, a.recommendation, a.obs])).toEqual([
      [7, false, 'Evening slots, please'],
      [7, false, 'Evening slots, please'],
    ]);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  // Refusing the survey is stored too, so it can fail. The question then gives way to the form,
  // whose send button stays usable for another try.
  it('a failed "no" leaves the form open with the error', async () => {
    show(() => Promise.reject(new Error('unavailable')));
    await act(async () => fireEvent.press(screen.getByTestId('survey-no')));
    expect(screen.getByTestId('survey-error')).toBeTruthy();
    expect(screen.getByTestId('survey-send')).toBeEnabled();
  });

  // Covers a fraction and a word, one in each grade field. Neither is rounded or dropped: the form
  // shows the error, keeps the typed text and does not call save.
  it.each([
    ['survey-service-grade', '8.5'],
    ['survey-app-grade', 'ten'],
  ])('stops at a grade that is not a whole number (%s %j)', (field, typed) => {
    const { save, onSent } = show();
    fireEvent.press(screen.getByTestId('survey-yes'));
    fireEvent.changeText(screen.getByTestId(field), typed);
    fireEvent.press(screen.getByTestId('survey-send'));
    expect(screen.getByTestId('survey-error')).toHaveTextContent('Type the grade as a whole number, for example 9.');
    expect(screen.getByTestId(field).props.value).toBe(typed);
    expect(save).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  it('speaks Portuguese', () => {
    // Passing undefined for the first argument keeps the default save that succeeds.
    show(undefined, 'pt-BR');
    expect(screen.getByTestId('survey-no')).toHaveTextContent('Não');
    fireEvent.press(screen.getByTestId('survey-yes'));
    expect(screen.getByText('Pesquisa de satisfação')).toBeTruthy();
    expect(screen.getByTestId('survey-send')).toHaveTextContent('ENVIAR');
  });
});
