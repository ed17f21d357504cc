import type { DocumentData } from '@/cloud/types';
import { type EventsModel, Question, SatisfactionModel } from '@/records';

/** What the patient typed and chose in the survey form. */
export interface SurveyForm {
  readonly serviceGrade: string;
  readonly appGrade: string;
  readonly question: Question | null;
  readonly suggestions: string;
}

export const emptyForm: SurveyForm = { serviceGrade: '', appGrade: '', question: null, suggestions: '' };

/** The answers of an appointment before anything is answered: both grades -1, no recommendation. */
export function initialAnswers(event: EventsModel): DocumentData {
  return {
    id: '',
    idEvent: event.id,
    idPatient: event.idPatient,
    idProfessional: event.idProfessional,
    serviceNote: -1,
    recommendation: null,
    appNote: -1,
    obs: '',
  };
}

const WHOLE = /^[+-]?\d+$/;

/** A grade as typed: -1 when empty, the whole number otherwise, null when it is not a whole number. */
export function readGrade(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return -1;
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Which grade could not be read. */
export type GradeField = 'serviceGrade' | 'appGrade';

export type SurveyAnswers = { readonly ok: true; readonly answers: SatisfactionModel } | { readonly ok: false; readonly field: GradeField };

/** The answers of a filled form, or the first grade that is not a whole number. */
export function answersOf(event: EventsModel, form: SurveyForm): SurveyAnswers {
  const serviceNote = readGrade(form.serviceGrade);
  if (serviceNote === null) return { ok: false, field: 'serviceGrade' };
  const appNote = readGrade(form.appGrade);
  if (appNote === null) return { ok: false, field: 'appGrade' };
  const recommendation = form.question === null ? null : form.question === Question.yes;
  return {
    ok: true,
    answers: SatisfactionModel.fromMap({ ...initialAnswers(event), serviceNote, appNote, recommendation, obs: form.suggestions }),
  };
}

/** The answers stored when the patient declines the survey. */
export function declinedAnswers(event: EventsModel): SatisfactionModel {
  return SatisfactionModel.fromMap(initialAnswers(event));
}
