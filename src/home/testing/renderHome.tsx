import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';

import { EngineProvider, EngineRegistry } from '@/main/engines';
import { testI18n } from '@/testing/i18n';

import { type HomeFakes, engineFactories, homeFakes } from './fakes';

export { testI18n };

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
