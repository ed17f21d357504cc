import { matchLocale } from '@/shell/i18n';

// Texts of the calendar and editor that the translation files do not carry.
type TextKey = 'week' | 'month' | 'previous' | 'next' | 'close' | 'save' | 'past' | 'failed' | 'noSpecialty';
export type AppointmentTexts = Readonly<Record<TextKey, string>>;

const texts: Record<'en_US' | 'pt_BR', AppointmentTexts> = {
  en_US: {
    week: 'Week',
    month: 'Month',
    previous: 'Previous',
    next: 'Next',
    close: 'Close',
    save: 'Save',
    past: 'That time has already passed. Choose a later time.',
    failed: 'The appointment could not be requested. Check your connection and try again.',
    noSpecialty: 'No specialty',
  },
  pt_BR: {
    week: 'Semana',
    month: 'Mês',
    previous: 'Anterior',
    next: 'Próximo',
    close: 'Fechar',
    save: 'Salvar',
    past: 'Esse horário já passou. Escolha um horário mais tarde.',
    failed: 'Não foi possível solicitar a consulta. Verifique a conexão e tente de novo.',
    noSpecialty: 'Sem especialidade',
  },
};

export function appointmentTexts(locale: string): AppointmentTexts {
  return texts[matchLocale(locale) ?? 'en_US'];
}

/** The professional-missing alert, written as the app always shows it. */
export const professionalAlert = { title: 'Atenção!', content: 'Escolha um Profissional!', ok: 'Ok' } as const;
/** The legend's third label, not translated. */
export const RECURRENCE_LABEL = 'recurrence';
