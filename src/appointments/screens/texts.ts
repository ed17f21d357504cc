/*
 * Builds the calendar and editor strings for one locale by looking up each translation key of a
 * fixed map under its screen name.
 */
import { textIn } from '@/shell/i18n';
import type { TranslationKey } from '@/shell/translationKeys';

// Texts of the calendar and editor, by the names the screens use.
const keys = {
  week: 'calendarWeek',
  month: 'calendarMonth',
  previous: 'calendarPrevious',
  next: 'calendarNext',
  close: 'close',
  save: 'save',
  past: 'appointmentPast',
  failed: 'appointmentFailed',
  alertTitle: 'attention',
  alertContent: 'chooseProfessional',
  ok: 'ok',
  recurrence: 'calendarRecurrence',
  dayOff: 'appointmentDayOff',
  blocked: 'appointmentBlocked',
  taken: 'appointmentTaken',
} as const satisfies Record<string, TranslationKey>;

/**
 * Derived from the map, so an entry added there widens both types.
 */
type TextKey = keyof typeof keys;
export type AppointmentTexts = Readonly<Record<TextKey, string>>;

export function appointmentTexts(locale: string): AppointmentTexts {
  // Object.fromEntries loses the literal names, hence the cast.
  return Object.fromEntries(Object.entries(keys).map(([name, key]) => [name, textIn(locale, key)])) as AppointmentTexts;
}
