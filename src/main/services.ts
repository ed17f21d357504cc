import type { Cloud } from '@/cloud';
import type { Audio } from '@/platform/audio';
import type { BackgroundService } from '@/platform/background';
import type { Camera } from '@/platform/camera';
import type { Connectivity } from '@/platform/connectivity';
import type { Identity } from '@/platform/identity';
import type { Notifications } from '@/platform/notifications';
import type { PendingFiles } from '@/platform/pendingFiles';
import type { Preferences } from '@/platform/preferences';
import type { Clock } from '@/shell/clock';

export { type Clock,systemClock } from '@/shell/clock';

/**
 * Everything the engines reach outside the process. The root builds one set at start-up;
 * engine constructors take what they use from it, and tests hand in in-memory adapters.
 */
export interface AppServices {
  readonly cloud: Cloud;
  readonly notifications: Notifications;
  readonly background: BackgroundService;
  readonly connectivity: Connectivity;
  readonly identity: Identity;
  readonly preferences: Preferences;
  readonly audio: Audio;
  readonly camera: Camera;
  /** Photos and recordings kept until their upload went through. */
  readonly pendingFiles: PendingFiles;
  readonly clock: Clock;
  /** The device's time-zone name, set at start-up. */
  readonly timeZone: () => string;
  /** The current interface locale name ("en_US", "pt_BR"). */
  readonly locale: () => string;
}
