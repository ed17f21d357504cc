import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import BackgroundActions from 'react-native-background-actions';
import { distinctUntilChanged, type Subscription } from 'rxjs';

import { onIosBackground } from '@/background/iosBackground';
import { WatcherService } from '@/background/service';
import { followSession } from '@/background/sessionCloud';
import type { BackgroundEvent, BackgroundHost, BackgroundService } from '@/platform/background';
import { logger, warnings } from '@/shell/log';

/** The ongoing notification of the service. */
export const SERVICE_NOTIFICATION = Object.freeze({ title: 'Background Service', text: 'Preparing', id: 112233 });
const IOS_TASK = 'background-log';

const backgroundLog = logger('background');
const log = warnings(backgroundLog);

let iosPreferences: BackgroundHost['preferences'] | null = null;
// Defined at load, as the task manager asks, so that a launch by the system finds it.
TaskManager.defineTask(IOS_TASK, async () => {
  if (iosPreferences !== null) await onIosBackground(iosPreferences);
  return BackgroundTask.BackgroundTaskResult.Success;
});

/**
 * Android: a foreground service with its ongoing notification, running the watcher until
 * "stopService". The library runs the task in the app's JavaScript runtime, so the watcher keeps
 * its own connection and cipher state but not its own execution context; it fixes the
 * notification's id itself, and has no start at boot (see the README).
 * iOS: the system's background task runs `onIosBackground`.
 */
class PhoneBackgroundService implements BackgroundService {
  private service: WatcherService | null = null;
  private account: Subscription | null = null;
  private finish: (() => void) | null = null;

  constructor(private readonly host: BackgroundHost) {}

  async configureAndStart(): Promise<void> {
    iosPreferences = this.host.preferences;
    if (Platform.OS === 'ios') {
      await BackgroundTask.registerTaskAsync(IOS_TASK).catch((error: unknown) => log('no background task', error));
    }
    if (this.service !== null) return;
    const service = new WatcherService({
      service: {
        setAsForegroundService: () => {
          BackgroundActions.updateNotification({ taskTitle: SERVICE_NOTIFICATION.title, taskDesc: SERVICE_NOTIFICATION.text }).catch(
            (error: unknown) => log('notification update failed', error),
          );
        },
        setAsBackgroundService: () => undefined,
        stopSelf: () => this.finish?.(),
      },
      notifications: this.host.notifications,
      preferences: this.host.preferences,
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      log: backgroundLog,
    });
    this.service = service;
    const useSession = followSession(service, log);
    let queue = Promise.resolve();
    this.account = this.host.signedIn.pipe(distinctUntilChanged()).subscribe((uid) => {
      // Read as the change comes, applied in the order of the changes.
      const read = uid === null ? Promise.resolve(null) : this.host.session().catch(() => null);
      queue = queue.then(async () => useSession(await read));
    });
    const task = async () => {
      await service.start();
      await new Promise<void>((resolve) => (this.finish = resolve));
    };
    if (Platform.OS !== 'android') {
      void task().catch((error: unknown) => log('service failed', error));
      return;
    }
    void BackgroundActions.start(task, {
      taskName: 'watcher',
      taskTitle: SERVICE_NOTIFICATION.title,
      taskDesc: SERVICE_NOTIFICATION.text,
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#ff00ff',
      foregroundServiceType: ['dataSync'],
    }).catch((error: unknown) => log('the service did not start', error));
  }

  invoke(event: BackgroundEvent): void {
    this.service?.event(event);
    if (event === 'stopService') {
      this.account?.unsubscribe();
      this.account = null;
      this.service = null;
      if (Platform.OS === 'android') BackgroundActions.stop().catch((error: unknown) => log('stop failed', error));
    }
  }

  async isRunning(): Promise<boolean> {
    return Platform.OS === 'android' ? BackgroundActions.isRunning() : this.service !== null;
  }
}

export function createBackgroundService(host: BackgroundHost): BackgroundService {
  return new PhoneBackgroundService(host);
}
