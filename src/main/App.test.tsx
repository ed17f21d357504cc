import { act, render, screen } from '@testing-library/react-native';
import { createMemoryCloud, type MemoryCloud } from '@/cloud/memory';
import { MemoryAudio } from '@/platform/audio/memory';
import { MemoryBackgroundService } from '@/platform/background/memory';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { MemoryIdentity } from '@/platform/identity/memory';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemoryTimeZone } from '@/platform/timezone/memory';
import { App } from './App';
import { main, type Started } from './startup';

async function start(cloud: MemoryCloud): Promise<Started & { background: MemoryBackgroundService }> {
  const background = new MemoryBackgroundService();
  const started = await main({
    cloud,
    platform: {
      preferences: () => new MemoryPreferences(),
      background: () => background,
      notifications: () => new MemoryNotifications(),
      connectivity: () => new MemoryConnectivity(),
      identity: () => new MemoryIdentity(),
      audio: () => new MemoryAudio(),
      camera: () => new MemoryCamera(),
      timeZone: () => new MemoryTimeZone('America/Sao_Paulo'),
    },
    initializeNotifications: async () => undefined,
  });
  return { ...started, background };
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
