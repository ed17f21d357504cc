/*
 * Starts the app on in-memory services with a signed-in user and no network, and checks that the
 * access-code page shows the offline placeholder in place of its input, while the failed profile
 * load is still logged.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { createMemoryCloud } from '@/cloud/memory';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { memoryPlatform } from '@/testing/startup';

import { App } from './App';
import { main } from './startup';

describe('a signed-in start without a network', () => {
  it('shows the offline placeholder on the access-code page while the profile cannot load', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = createMemoryCloud();
    cloud.signInAs({ email: 'ana@example.com', displayName: 'Ana' });
    // Signing in comes first, so the start finds a user and then fails to load the profile. The
    // connectivity fake is separate and has to report 'none' on its own.
    cloud.setOffline(true);
    const connectivity = new MemoryConnectivity(['none']);
    const started = await main({ cloud, platform: memoryPlatform({ connectivity: () => connectivity }), initializeNotifications: async () => undefined });
    render(<App {...started} />);
    const accessPage = await screen.findByTestId('page-access-code');
    // An empty async act lets pending promise callbacks and their state updates finish before the
    // page is inspected.
    await act(async () => undefined);
    expect(screen.getAllByTestId('no-connection').length).toBeGreaterThan(0);
    expect(within(accessPage).queryByTestId('access-code-input')).toBeNull();
    expect(screen.queryByTestId('loginForm_emailInput_textField')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('loading the profile failed'), expect.anything());
    warn.mockRestore();
  });
});
