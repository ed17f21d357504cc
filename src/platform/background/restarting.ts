import { distinctUntilChanged,type Observable } from 'rxjs';

import { logger } from '@/shell/log';

import type { BackgroundEvent, BackgroundService } from './index';

/**
 * The service, started again by the first sign-in after a "stopService" (an account deletion
 * stops it): without this no watcher would run until the app restarts.
 */
export function restartingOnSignIn(
  inner: BackgroundService,
  signedIn: Observable<string | null>,
  onError: (error: unknown) => void = (error) => logger('background').warn('the watcher did not start again', error),
): BackgroundService {
  let stopped = false;
  signedIn.pipe(distinctUntilChanged()).subscribe((uid) => {
    if (!stopped || uid === null) return;
    stopped = false;
    inner.configureAndStart().catch(onError);
  });
  return {
    configureAndStart: () => {
      stopped = false;
      return inner.configureAndStart();
    },
    invoke: (event: BackgroundEvent) => {
      if (event === 'stopService') stopped = true;
      inner.invoke(event);
    },
    isRunning: () => inner.isRunning(),
  };
}
