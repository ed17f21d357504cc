import { firstValueFrom } from 'rxjs';
import { AuthenticationRepository } from '../accounts';
import type { Cloud } from '../cloud';
import { createCloud } from '../cloud/select';
import type { TokenStore } from '../cloud/local';
import { cloudKind } from '../config/settings';
import { createAudio } from '../platform/audio/adapter';
import { createBackgroundService } from '../platform/background';
import { createCamera } from '../platform/camera/adapter';
import { createConnectivity } from '../platform/connectivity/adapter';
import { createIdentity } from '../platform/identity/adapter';
import { createNotifications } from '../platform/notifications/adapter';
import { createPreferences } from '../platform/preferences/adapter';
import type { Preferences } from '../platform/preferences';
import { createTimeZone } from '../platform/timezone/adapter';
import { localTimeZone } from '../platform/timezone';
import { initI18n, type Localization } from '../shell/i18n';
import { initializeNotifications as initializeNotificationSetUp } from '../reminders/notificationSetUp';
import { setBlocObserver } from './bloc';
import { AppBlocObserver } from './AppBlocObserver';
import type { AppServices } from './services';
import { systemClock } from './services';

export interface Started {
  readonly services: AppServices;
  readonly repository: AuthenticationRepository;
  readonly localization: Localization;
}

const SESSION_KEY = 'session';

/** Keeps the local cloud's session token in the device preferences. */
function sessionStore(preferences: Preferences): TokenStore {
  return {
    get: () => preferences.getString(SESSION_KEY),
    set: (token) => (token === null ? preferences.remove(SESSION_KEY) : preferences.setString(SESSION_KEY, token)),
  };
}

export interface StartupOverrides {
  cloud?: Cloud;
  preferences?: Preferences;
  /** Replaces the notification set-up step (tests). */
  initializeNotifications?: (services: AppServices) => Promise<void>;
}

/** The start-up sequence; each step completes before the next begins, and nothing is caught. */
export async function main(overrides: StartupOverrides = {}): Promise<Started> {
  // Localisation with the saved locale.
  const preferences = overrides.preferences ?? createPreferences();
  const localization = await initI18n({ preferences });

  // Cloud initialisation.
  const cloud = overrides.cloud ?? createCloudWithSession(preferences);

  setBlocObserver(new AppBlocObserver());

  const identity = createIdentity();
  const repository = new AuthenticationRepository({ auth: cloud.auth, identity });

  // The first user fills the repository's cache.
  await firstValueFrom(repository.user);

  const timeZone = localTimeZone(createTimeZone());

  const background = createBackgroundService();
  await background.configureAndStart();

  const services: AppServices = {
    cloud,
    notifications: createNotifications(),
    background,
    connectivity: createConnectivity(),
    identity,
    preferences,
    audio: createAudio(),
    camera: createCamera(),
    clock: systemClock,
    timeZone: () => timeZone,
    locale: () => localization.locale,
  };

  await (overrides.initializeNotifications ?? initializeNotifications)(services);

  return { services, repository, localization };
}

function createCloudWithSession(preferences: Preferences): Cloud {
  if (cloudKind() !== 'local') return createCloud();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createLocalCloud } = require('../cloud/local') as typeof import('../cloud/local');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { localCloudUrl } = require('../config/settings') as typeof import('../config/settings');
  return createLocalCloud({ url: localCloudUrl(), persistence: sessionStore(preferences) });
}

async function initializeNotifications(services: AppServices): Promise<void> {
  await initializeNotificationSetUp(services.notifications);
}
