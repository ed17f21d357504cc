import { firstValueFrom, map } from 'rxjs';

import { AuthenticationRepository } from '@/accounts';
import { deleteAccountData } from '@/accounts/accountDeletion';
import type { Cloud } from '@/cloud';
import type { TokenStore } from '@/cloud/local';
import { createCloud } from '@/cloud/select';
import { type CipherSettings, cloudKind } from '@/config/settings';
import { loadCipherConfigs } from '@/crypto/config';
import type { BackgroundHost } from '@/platform/background';
import { restartingOnSignIn } from '@/platform/background/restarting';
import type { Preferences } from '@/platform/preferences';
import { localTimeZoneReader, type TimeZoneSource } from '@/platform/timezone';
import { initializeNotifications as initializeNotificationSetUp } from '@/reminders/notificationSetUp';
import { initI18n, type Localization } from '@/shell/i18n';
import { exitApp } from '@/shell/ui/useBackOrEscape';

import { AppBlocObserver } from './AppBlocObserver';
import { setBlocObserver } from './bloc';
import type { AppServices } from './services';
import { systemClock } from './services';

export interface Started {
  readonly services: AppServices;
  readonly repository: AuthenticationRepository;
  readonly localization: Localization;
}

const SESSION_KEY = 'session';
const SESSION_USER_KEY = 'sessionUser';

/** Keeps one text of the local cloud's session in the device preferences. */
function sessionStore(preferences: Preferences, key: string): TokenStore {
  return {
    get: () => preferences.getString(key),
    set: (value) => (value === null ? preferences.remove(key) : preferences.setString(key, value)),
  };
}

/** The device facilities; each adapter module is loaded only when it is used. */
export interface Platform {
  preferences(): Preferences;
  notifications(): AppServices['notifications'];
  background(host: BackgroundHost): AppServices['background'];
  connectivity(): AppServices['connectivity'];
  identity(): AppServices['identity'];
  audio(): AppServices['audio'];
  camera(): AppServices['camera'];
  pendingFiles(): AppServices['pendingFiles'];
  timeZone(): TimeZoneSource;
  /** Closes the app after an account deletion; false where an app cannot close itself. */
  closeApp(): boolean;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const devicePlatform: Platform = {
  preferences: () => (require('@/platform/preferences/adapter') as typeof import('@/platform/preferences/adapter')).createPreferences(),
  notifications: () =>
    (require('@/platform/notifications/adapter') as typeof import('@/platform/notifications/adapter')).createNotifications(),
  background: (host) =>
    (require('@/background/host/adapter') as typeof import('@/background/host/adapter')).createBackgroundService(host),
  connectivity: () =>
    (require('@/platform/connectivity/adapter') as typeof import('@/platform/connectivity/adapter')).createConnectivity(),
  identity: () => (require('@/platform/identity/adapter') as typeof import('@/platform/identity/adapter')).createIdentity(),
  audio: () => (require('@/platform/audio/adapter') as typeof import('@/platform/audio/adapter')).createAudio(),
  camera: () => (require('@/platform/camera/adapter') as typeof import('@/platform/camera/adapter')).createCamera(),
  pendingFiles: () =>
    (require('@/platform/pendingFiles/adapter') as typeof import('@/platform/pendingFiles/adapter')).createPendingFiles(),
  timeZone: () => (require('@/platform/timezone/adapter') as typeof import('@/platform/timezone/adapter')).createTimeZone(),
  // Only Android lets an app end itself; the web and iOS go on at the login page.
  closeApp: exitApp,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export interface StartupOverrides {
  cloud?: Cloud;
  /** Replaces some device facilities (tests). */
  platform?: Partial<Platform>;
  /** Replaces the notification set-up step (tests). */
  initializeNotifications?: (services: AppServices) => Promise<void>;
  /** Replaces the deployment's cipher settings (tests). */
  cipherSettings?: CipherSettings;
}

/** The start-up sequence; each step completes before the next begins, and nothing is caught. */
export async function main(overrides: StartupOverrides = {}): Promise<Started> {
  // Localisation with the saved locale.
  const platform: Platform = { ...devicePlatform, ...overrides.platform };
  const preferences = platform.preferences();
  const localization = await initI18n({ preferences });

  // Without its cipher settings the app could read no message and check no access code.
  loadCipherConfigs(overrides.cipherSettings);

  // Cloud initialisation.
  const session = sessionStore(preferences, SESSION_KEY);
  const cloud =
    overrides.cloud ??
    (await createCloud(cloudKind(), {
      persistence: session,
      userPersistence: sessionStore(preferences, SESSION_USER_KEY),
    }));

  setBlocObserver(new AppBlocObserver());

  const identity = platform.identity();
  let background: AppServices['background'] | null = null;
  const repository = new AuthenticationRepository({
    auth: cloud.auth,
    identity,
    onSignedInForDeletion: {
      stopBackgroundService: () => background?.invoke('stopService'),
      deleteAccountData: (userId, professionalId) => deleteAccountData(cloud, userId, professionalId),
      closeApp: () => platform.closeApp(),
    },
  });

  // The first user fills the repository's cache.
  await firstValueFrom(repository.user);

  const timeZone = localTimeZoneReader(platform.timeZone());

  // The watcher follows the account signed in here, on a connection of its own.
  const notifications = platform.notifications();
  const signedIn = cloud.auth.authState().pipe(map((user) => user?.uid ?? null));
  const started = restartingOnSignIn(
    platform.background({ signedIn, session: () => session.get(), notifications, preferences }),
    signedIn,
  );
  background = started;
  await started.configureAndStart();

  const services: AppServices = {
    cloud,
    notifications,
    background: started,
    connectivity: platform.connectivity(),
    identity,
    preferences,
    audio: platform.audio(),
    camera: platform.camera(),
    pendingFiles: platform.pendingFiles(),
    clock: systemClock,
    timeZone,
    locale: () => localization.locale,
  };

  await (overrides.initializeNotifications ?? initializeNotifications)(services);

  return { services, repository, localization };
}

async function initializeNotifications(services: AppServices): Promise<void> {
  await initializeNotificationSetUp(services.notifications);
}
