import type { Observable } from 'rxjs';

import type { Notifications } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';

/** The named events the interface sends the background watcher. */
export type BackgroundEvent = 'setAsForeground' | 'setAsBackground' | 'stopService';

/** The background watcher service as the interface sees it. */
export interface BackgroundService {
  /** Configures the service to start automatically (also at boot, in foreground mode) and starts it. */
  configureAndStart(): Promise<void>;
  /** Sends a named event without arguments. */
  invoke(event: BackgroundEvent): void;
  isRunning(): Promise<boolean>;
}

/** What the interface lends the service where the service cannot reach it by itself. */
export interface BackgroundHost {
  /** The id of the account signed in on the interface (null for none), on every change. */
  readonly signedIn: Observable<string | null>;
  /** The session the service's own connection resumes (local cloud); null where it keeps its own. */
  readonly session: () => Promise<string | null>;
  readonly notifications: Notifications;
  readonly preferences: Preferences;
}

