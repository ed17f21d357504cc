// Kept for the chat tests' import of the test translations; render with `@/testing/renderWithEngines`.
export { testI18n } from '@/testing/i18n';
