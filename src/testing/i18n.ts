/*
 * Creates a fresh i18next instance on each call, so changing the language in one test leaves the
 * others alone.
 */
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import enUS from '../../languages/en-US.json';
import ptBR from '../../languages/pt-BR.json';

/** The app's translations for a test, loaded synchronously. */
export function testI18n(language: 'en-US' | 'pt-BR' = 'en-US') {
  const i18n = createInstance();
  // With inline resources and initAsync off, translations are ready on return. Disabled separators
  // keep keys containing dots or colons whole.
  void i18n.use(initReactI18next).init({
    lng: language,
    resources: { 'en-US': { translation: enUS }, 'pt-BR': { translation: ptBR } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
    showSupportNotice: false,
    interpolation: { escapeValue: false },
  });
  return i18n;
}
