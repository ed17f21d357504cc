import { render } from '@testing-library/react-native';
import type { i18n as I18n } from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';

import { renderRootDrawer } from '@/main/CustomDrawer';
import { rootSession, type SessionEngines } from '@/main/session';
import { EngineProvider, EngineRegistry } from '@/shell/engines';
import { DrawerSlot } from '@/shell/ui/drawerSlot';

import { testI18n } from './i18n';

export interface RenderOptions {
  readonly language?: 'en-US' | 'pt-BR';
  /** A translation instance of the test's own (the app's start-up one), in place of the test translations. */
  readonly i18n?: I18n;
}

/**
 * Renders `ui` under the root's providers: the test translations and an engine registry made of
 * `engines` (a factory per lookup key; fakes or real engines), with the root's drawer in the pages'
 * chrome. A view with plain props needs none.
 */
export function renderWithEngines(
  ui: ReactElement,
  engines: Record<string, () => object> = {},
  options: RenderOptions = {},
) {
  // The root's session over the engines given: the pages read the patient and sign out through it.
  const session: Record<string, () => object> = 'session' in engines ? {} : { session: () => rootSession(registry as unknown as SessionEngines) };
  const registry: EngineRegistry<Record<string, object>> = new EngineRegistry<Record<string, object>>({ ...engines, ...session });
  const i18n = options.i18n ?? testI18n(options.language ?? 'en-US');
  const wrap = (element: ReactElement) => (
    <I18nextProvider i18n={i18n}>
      <EngineProvider registry={registry}>
        <DrawerSlot.Provider value={renderRootDrawer}>{element}</DrawerSlot.Provider>
      </EngineProvider>
    </I18nextProvider>
  );
  const view = render(wrap(ui));
  return { ...view, registry, rerender: (element: ReactElement) => view.rerender(wrap(element)) };
}
