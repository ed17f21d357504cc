/**
 * Every translation key the screens look up; languages/en-US.json and
 * languages/pt-BR.json hold exactly these keys. Several keys start with dots, so
 * i18next runs without key and namespace separators.
 */
export const translationKeys = [
  'loginDeletion',
  'attention',
  'deleteAccount',
  'canDelete',
  '.canDelete',
  'yes',
  'no',
  'password',
  'speakProfessional',
  'tooManyAttempts',
  'message',
  'swipeLeft',
  'messageDeleted',
  'deletedAudio',
  'yesterday',
  'photo',
  'calendar',
  'unavailable',
  'confirm',
  'saved',
  'new',
  'specialty',
  'notes',
  '..appointments',
  '.appointments',
  '.payments',
  'waiting',
  'attended',
  'absent',
  'missed',
  'opened',
  'paid',
  'sessions',
  '...professional',
  'send',
  'consultAgenda',
  'start',
  'home',
  '.schedule',
  'chat',
  'historic',
  'exit',
  'enterRegister',
  '.message',
  'surveySaved',
  'satisfactionSurvey',
  'professionalService',
  'grade',
  'recommendSomeone',
  'appReview',
  'suggestions',
  'enterHere',
  'survey',
] as const;

export type TranslationKey = (typeof translationKeys)[number];

/**
 * Appointment status values as stored in the shared documents (written by the app for
 * a new request, and by the companion app afterwards). The pt-BR texts of these keys
 * equal them, so the history can compare a stored status with a translation.
 */
export const storedStatus = {
  waiting: 'aguardando',
  attended: 'atendido(a)',
  absent: 'ausente',
  missed: 'faltou',
} as const satisfies Partial<Record<TranslationKey, string>>;
