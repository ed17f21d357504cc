import { act, render, screen } from '@testing-library/react-native';

import { createMemoryCloud, type MemoryCloud } from '@/cloud/memory';
import type { MemoryBackgroundService } from '@/platform/background/memory';
import { memoryPlatform } from '@/testing/startup';

import { App } from './App';
import { loadSignedIn } from './loadSignedIn';
import { main, type Started } from './startup';

async function start(cloud: MemoryCloud): Promise<Started & { background: MemoryBackgroundService }> {
  const platform = memoryPlatform();
  const started = await main({ cloud, platform, initializeNotifications: async () => undefined });
  // As the boot does: a signed-in start has the signed-in part's code before the first frame.
  if (!started.repository.currentUser.isEmpty) await loadSignedIn();
  return { ...started, background: platform.backgroundService };
}

describe('the root', () => {
  it('shows the login page on the first frame when nobody is signed in', async () => {
    const started = await start(createMemoryCloud());
    render(<App {...started} />);
    expect(screen.getByTestId('loginForm_emailInput_textField')).toBeTruthy();
    expect(screen.queryByTestId('page-logo')).toBeNull();
  });

  it('shows the signed-in part on the first frame for a restored user, and tells the watcher', async () => {
    const cloud = createMemoryCloud();
    cloud.signInAs({ email: 'ana@example.com', displayName: 'Ana' });
    const started = await start(cloud);
    render(<App {...started} />);
    expect(screen.getByTestId('page-logo')).toBeTruthy();
    expect(screen.queryByTestId('loginForm_emailInput_textField')).toBeNull();
    expect(started.background.events.slice(0, 2)).toEqual(['setAsBackground', 'setAsForeground']);
  });

  it('returns to the login page when the user signs out', async () => {
    const cloud = createMemoryCloud();
    cloud.signInAs({ email: 'ana@example.com' });
    const started = await start(cloud);
    render(<App {...started} />);
    await act(async () => {
      await cloud.auth.signOut();
    });
    expect(await screen.findByTestId('loginForm_emailInput_textField')).toBeTruthy();
  });
});
