/*
 * Checks how typed survey text becomes stored answers: first the reading of a single grade, then
 * whole forms, then a declined survey. The cases share one appointment, whose ids must reappear in
 * the answers.
 */
import { Question } from '@/records';
import { request } from '@/testing/appointments';

import { answersOf, declinedAnswers, emptyForm, readGrade } from './surveyForm';

const event = request({ id: 'ev1', status: 'atendido(a)', idProfessional: 'pro1' });

describe('readGrade', () => {
  // Empty or blank text means unanswered, -1, while null means unreadable. The twenty nines
  // consist of digits alone but exceed the safe integer range, so they are refused too.
  it.each([
    ['', -1],
    ['   ', -1],
    ['9', 9],
    [' 10 ', 10],
    ['0', 0],
    ['+7', 7],
    ['-3', -3],
    ['120', 120],
    ['9.5', null],
    ['9,0', null],
    ['nine', null],
    ['1e2', null],
    ['0x1F', null],
    ['99999999999999999999', null],
  ])('%j reads %p', (text, grade) => {
    expect(readGrade(text)).toBe(grade);
  });
});

describe('answersOf', () => {
  it('takes the service grade 9 and "yes", leaving the rest unanswered', () => {
    const result = answersOf(event, { ...emptyForm, serviceGrade: '9', question: Question.yes });
    // A failed result makes this expression false, so the comparison fails instead of reading
    // answers that do not exist.
    expect(result.ok && result.answers.toMap()).toEqual({
      id: '',
      idPatient: event.idPatient,
      idProfessional: 'pro1',
      idEvent: 'ev1',
      serviceNote: 9,
      recommendation: true,
      appNote: -1,
      obs: '',
    });
  });

  // An untouched radio must stay null, distinct from an explicit no.
  it.each([
    [Question.no, false],
    [null, null],
  ])('the radio %s gives recommendation %p', (question, recommendation) => {
    const result = answersOf(event, { serviceGrade: '', appGrade: '4', question, suggestions: 'More evening slots' });
    expect(result.ok && result.answers).toMatchObject({ recommendation, appNote: 4, serviceNote: -1, obs: 'More evening slots' });
  });

  // The second case has a readable service grade, so checking moves on to the app grade.
  it.each([
    [{ serviceGrade: '8.5' }, 'serviceGrade'],
    [{ serviceGrade: '8', appGrade: 'ten' }, 'appGrade'],
  ])('%j stops at %s', (typed, field) => {
    expect(answersOf(event, { ...emptyForm, ...typed })).toEqual({ ok: false, field });
  });

  it('declining keeps the appointment’s ids and nothing else', () => {
    expect(declinedAnswers(event).toMap()).toEqual({
      id: '',
      idPatient: event.idPatient,
      idProfessional: 'pro1',
      idEvent: 'ev1',
      serviceNote: -1,
      recommendation: null,
      appNote: -1,
      obs: '',
    });
  });
});
