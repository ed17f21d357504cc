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

export { createBackgroundService } from './adapter';
