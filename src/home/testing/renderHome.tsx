import { render } from '@testing-library/react-native';
import { createInstance } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';

import enUS from '../../../languages/en-US.json';
import ptBR from '../../../languages/pt-BR.json';
import { EngineProvider, EngineRegistry } from '@/main/engines';
import { type HomeFakes, engineFactories, homeFakes } from './fakes';

export function testI18n(language: 'en-US' | 'pt-BR' = 'en-US') {
  const i18n = createInstance();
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

/** Renders a home screen under the root's providers, with fake engines. */
export function renderHome(ui: ReactElement, fakes: HomeFakes = homeFakes(), language: 'en-US' | 'pt-BR' = 'en-US') {
  const registry = new EngineRegistry<Record<string, object>>(engineFactories(fakes));
  const view = render(
    <I18nextProvider i18n={testI18n(language)}>
      <EngineProvider registry={registry}>{ui}</EngineProvider>
    </I18nextProvider>,
  );
  return { ...view, fakes, registry };
}
